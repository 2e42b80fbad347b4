/** The speaking rate of every spoken prompt and reading: slow, for listening while walking. */
export const SPEECH_RATE = 0.5;

/** Under a screen reader the app speaks only after the reader has had time to say the new screen. */
export const SCREEN_READER_SETTLE_MS = 3000;
