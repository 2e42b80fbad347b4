/**
 * A part of a screen's state that one helper owns: only the helper writes it, and the screen's
 * controller composes it into its snapshot, so a helper never writes the controller's own state.
 */
export class StateSlice<T extends object> {
  private value: T;
  private listener: ((value: T) => void) | undefined;

  constructor(initial: T) {
    this.value = Object.freeze({ ...initial });
  }

  get(): T {
    return this.value;
  }

  set(change: Partial<T>): void {
    this.value = Object.freeze({ ...this.value, ...change });
    this.listener?.(this.value);
  }

  /** The one reader that composes the slice: called with the slice after every change. */
  composeInto(listener: (value: T) => void): void {
    this.listener = listener;
  }
}
