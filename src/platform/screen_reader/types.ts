/**
 * What the app needs to know of the device's assistive settings: whether a screen reader runs (it
 * then speaks once, never over the reader, and listens only when asked), whether motion is to be
 * reduced, and a way to hand the reader a sentence or move its focus.
 */
export interface ScreenReader {
  /** The last known answer; false until the first one has come. */
  running(): boolean;
  /** Resolves with the first answer (at once once known). */
  ready(): Promise<boolean>;
  /** Called on every change; returns the unsubscribe. */
  onChange(listener: (running: boolean) => void): () => void;
  /** The device asks for less motion. */
  reduceMotion(): boolean;
  onReduceMotionChange(listener: (reduce: boolean) => void): () => void;
  /** Said by the screen reader, when one runs; nothing otherwise. */
  announce(text: string): void;
  /** Moves the reader's focus (and on the web the keyboard's) to a drawn view. */
  focus(view: unknown): void;
  /** What has the keyboard's focus now, to give it back later; undefined where none can be known. */
  currentFocus(): unknown;
  /**
   * Where the device cannot tell (the web), the walker says so by hand; `undefined` where the
   * device tells for itself and no setting is offered.
   */
  setting: { set(on: boolean): void } | undefined;
}
