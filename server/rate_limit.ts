/** Counts events per key in a sliding window; kept in memory, so a restart forgets. */
export class WindowCounter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.hits.delete(key);
    else this.hits.set(key, list);
    return list;
  }

  /** True when any of the keys has used up its allowance. */
  exhausted(keys: string[]): boolean {
    return keys.some((k) => this.recent(k).length >= this.limit);
  }

  record(keys: string[]): void {
    if (this.hits.size > 10_000) for (const k of [...this.hits.keys()]) this.recent(k);
    for (const k of keys) this.hits.set(k, [...this.recent(k), this.now()]);
  }

  /**
   * Counts one use of every key now, before the work it guards, so that uses running at the same
   * time all count; null when a key is used up. The answer gives the use back (a login that succeeded).
   */
  take(keys: string[]): (() => void) | null {
    if (this.exhausted(keys)) return null;
    const t = this.now();
    this.record(keys);
    return () => {
      for (const k of keys) {
        const list = this.hits.get(k);
        const at = list?.indexOf(t) ?? -1;
        if (list && at >= 0) list.splice(at, 1);
      }
    };
  }
}
