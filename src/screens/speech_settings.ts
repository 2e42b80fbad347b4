/** The speaking rate of every spoken prompt and reading: slow, for listening while walking. */
export const SPEECH_RATE = 0.5;
