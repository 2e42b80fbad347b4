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

  /** How long until `key` has a use again; 0 when it has one now. */
  waitMs(key: string): number {
    const list = this.recent(key);
    if (list.length < this.limit) return 0;
    return list[list.length - this.limit] + this.windowMs - this.now();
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

/**
 * One use of each counter's key, or none at all: null when one of them is used up. The answer
 * gives all the uses back.
 */
export function takeEach(uses: [WindowCounter, string][]): (() => void) | null {
  const taken: (() => void)[] = [];
  for (const [counter, key] of uses) {
    const give = counter.take([key]);
    if (!give) {
      for (const g of taken) g();
      return null;
    }
    taken.push(give);
  }
  return () => {
    for (const g of taken) g();
  };
}

/** The longest wait among the keys, in whole seconds for a Retry-After header. */
export function retryAfterS(uses: [WindowCounter, string][]): number {
  return Math.max(1, Math.ceil(Math.max(...uses.map(([c, k]) => c.waitMs(k))) / 1000));
}
