/**
 * Base of every screen's controller: an immutable snapshot with subscribers, and the timers the
 * screen owns. Once disposed, late answers are dropped here and nothing redraws.
 */
export abstract class ScreenController<S extends object> {
  private state: S;
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly cleanups: (() => void)[] = [];
  private _disposed = false;

  protected constructor(initial: S) {
    this.state = Object.freeze({ ...initial });
  }

  /** Called once by the view when the screen is first shown: the screen starts its work here. */
  abstract open(): void;

  get disposed(): boolean {
    return this._disposed;
  }

  readonly getSnapshot = (): S => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected setState(change: Partial<S>): void {
    if (this._disposed) return;
    this.state = Object.freeze({ ...this.state, ...change });
    for (const listener of [...this.listeners]) listener();
  }

  /** Resolves after `ms` unless the screen closes first (then it never resolves). */
  protected delay(ms: number): Promise<void> {
    return new Promise((resolve) => void this.after(ms, resolve));
  }

  /**
   * Runs `fn` after `ms` unless the screen closes first; the returned function cancels it. Timers
   * that a newer one replaces (a banner, a held button) cancel the old one themselves.
   */
  protected after(ms: number, fn: () => void): () => void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this._disposed) fn();
    }, ms);
    this.timers.add(timer);
    return () => {
      clearTimeout(timer);
      this.timers.delete(timer);
    };
  }

  /** Releases a subscription, an engine or a dialog when the screen closes, newest first. */
  onDispose(cleanup: () => void): void {
    this.cleanups.push(cleanup);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const cleanup of this.cleanups.splice(0).reverse()) {
      try {
        cleanup();
      } catch {
        // A failing release must not keep the others from running.
      }
    }
    this.listeners.clear();
  }
}
