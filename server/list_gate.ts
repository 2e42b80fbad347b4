import type { Socket } from "node:net";
import { limitRefused } from "./refusals.ts";
import { HttpError } from "./rights.ts";

/**
 * Turns for the lists of every point and other large answers. Each costs the one thread a share of
 * its time for as long as it is sent, so one address gets a few at once, and all together a few
 * more; the rest wait in order. Small queries never pass through here.
 */
export class ListGate {
  private running = 0;
  private readonly perAddress = new Map<string, number>();
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly perAddressCap: number,
    private readonly totalCap: number,
    /** Beyond this many waiting, a list is refused rather than queued. */
    private readonly maxWaiting = 64,
  ) {}

  get waitingCount(): number {
    return this.waiting.length;
  }

  get runningCount(): number {
    return this.running;
  }

  /** Resolves with the function that ends the turn; 429 or 503 when no turn can be had. */
  async enter(address: string): Promise<() => void> {
    const mine = this.perAddress.get(address) ?? 0;
    if (mine >= this.perAddressCap) {
      limitRefused("full-list");
      throw new HttpError(
        429,
        "Too many large lists at once from this address; please try again shortly.",
        5,
      );
    }
    if (this.running >= this.totalCap && this.waiting.length >= this.maxWaiting) {
      limitRefused("full-list");
      throw new HttpError(503, "The server is busy with large lists; please try again shortly.", 5);
    }
    this.perAddress.set(address, mine + 1);
    if (this.running < this.totalCap) this.running++;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
      // The turn passes straight to the next in line, so `running` stays as it is.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    };
  }
}

/**
 * The large answers' turns in two lanes: signed-in contributors (counted by account) never wait
 * behind anonymous callers (counted by address), so a few addresses asking for the full list
 * cannot stop the dashboards. A turn lasts at most `maxMs`: a reader slower than that loses the
 * connection, its answer left unfinished (and so invalid to the client), and the turn passes on.
 */
export class LargeAnswers {
  readonly anonymous: ListGate;
  readonly signedIn: ListGate;

  constructor(
    perCaller: number,
    atOnce: number,
    private readonly maxMs: number,
  ) {
    this.anonymous = new ListGate(perCaller, atOnce);
    this.signedIn = new ListGate(perCaller, atOnce);
  }

  get waitingCount(): number {
    return this.anonymous.waitingCount + this.signedIn.waitingCount;
  }

  get runningCount(): number {
    return this.anonymous.runningCount + this.signedIn.runningCount;
  }

  /** Waits for a turn, which ends when the answer's connection closes or its time is up. */
  async take(
    caller: { id: number } | null,
    address: string,
    raw: { socket: Socket | null },
    res: { once(event: "close", f: () => void): unknown },
  ): Promise<void> {
    const end = caller
      ? await this.signedIn.enter(`account ${caller.id}`)
      : await this.anonymous.enter(address);
    const socket = raw.socket;
    if (!socket || socket.destroyed) return end();
    const timer = setTimeout(() => socket.destroy(), this.maxMs);
    res.once("close", () => {
      clearTimeout(timer);
      end();
    });
  }
}
