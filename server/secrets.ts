import crypto from "node:crypto";
import { HttpError } from "./http_error.ts";

/** OWASP ASVS minimum for scrypt: N=2^17, r=8, p=1. */
export const STANDARD_SCRYPT_N = 2 ** 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/**
 * Each hash at the standard cost takes 128 MiB while it runs; a burst of logins must not take the
 * process's memory with it. At most this many run at once, the others wait their turn.
 */
export const MAX_PARALLEL_HASHES = 2;

/**
 * The longest a hash should wait for its slot, so that a login takes about a second at most
 * whoever else is logging in: as many may wait as the slots get through in that time, judged by
 * how long hashes take here. Over it the caller is told to try again in a moment.
 */
const HASH_WAIT_MS = 700;
/** How long a hash takes here per unit of its cost N, a running average; 0 until one has run. */
let msPerCost = 0;
/** The cost N of every hash waiting, added up. */
let waitingCost = 0;

/** Whether a hash of cost `n` joining the line would wait longer than a login should. */
function tooLongAWait(n: number): boolean {
  if (waitingCount < MAX_PARALLEL_HASHES) return false;
  return ((waitingCost + n) * msPerCost) / MAX_PARALLEL_HASHES > HASH_WAIT_MS;
}

/** No slot for a hash soon enough: the caller should try again in a moment. */
export class HashesBusy extends HttpError {
  constructor() {
    super(503, "The server is busy with logins; please try again in a moment.", 1);
  }
}

let running = 0;
let waitingCount = 0;
let peak = 0;
/**
 * Who waits for a slot, in turn: each address its own line, and the lines take turns, so that one
 * address sending a hundred logins delays another's by one hash, not a hundred.
 */
interface Waiter {
  n: number;
  go: () => void;
  refuse: () => void;
}
const queue = new Map<string, Waiter[]>();

function passTurn(): void {
  for (const [who, line] of queue) {
    const next = line.shift() as Waiter;
    // To the back of the turns; gone when it has nobody left.
    queue.delete(who);
    if (line.length > 0) queue.set(who, line);
    waitingCount--;
    waitingCost -= next.n;
    next.go();
    return;
  }
}

/**
 * Makes room in a full line-up for a caller with nobody waiting yet: the newest waiter of the
 * longest line gives way, so that one address's burst never shuts out another address.
 */
function makeRoomFor(who: string): boolean {
  if (queue.has(who)) return false;
  let longest: Waiter[] | undefined;
  let longestWho = "";
  for (const [w, line] of queue) {
    if (!longest || line.length > longest.length) [longest, longestWho] = [line, w];
  }
  if (!longest || longest.length < 2) return false;
  const dropped = longest.pop() as Waiter;
  if (longest.length === 0) queue.delete(longestWho);
  waitingCount--;
  waitingCost -= dropped.n;
  dropped.refuse();
  return true;
}

async function inHashSlot<T>(work: () => Promise<T>, who: string, n: number): Promise<T> {
  if (running >= MAX_PARALLEL_HASHES) {
    if (tooLongAWait(n) && !makeRoomFor(who)) throw new HashesBusy();
    await new Promise<void>((resolve, reject) => {
      const waiter = { n, go: resolve, refuse: () => reject(new HashesBusy()) };
      const line = queue.get(who);
      if (line) line.push(waiter);
      else queue.set(who, [waiter]);
      waitingCount++;
      waitingCost += n;
    });
  }
  running++;
  peak = Math.max(peak, running);
  const start = performance.now();
  try {
    return await work();
  } finally {
    const perCost = (performance.now() - start) / n;
    msPerCost = msPerCost === 0 ? perCost : msPerCost * 0.8 + perCost * 0.2;
    running--;
    passTurn();
  }
}

/** The most hashes that ran at once since the last call (tests and the bench). */
export function takePeakHashes(): number {
  const value = peak;
  peak = running;
  return value;
}

function scrypt(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
  who: string,
): Promise<Buffer> {
  // 128 * N * r bytes are needed; the default limit of 32 MiB is too small for 2^17.
  const maxmem = 256 * n * r;
  return inHashSlot(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        crypto.scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem }, (err, key) =>
          err ? reject(err) : resolve(key),
        ),
      ),
    who,
    n,
  );
}

/**
 * Format: scrypt$N$r$p$salt$hash (base64), so that the cost can be raised later. `who` (the
 * client's address) decides whose turn it is when hashes wait.
 */
export async function hashPassword(
  password: string,
  n: number = STANDARD_SCRYPT_N,
  who = "",
): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, n, R, P, who);
  return ["scrypt", n, R, P, salt.toString("base64"), key.toString("base64")].join("$");
}

export async function verifyPassword(password: string, stored: string, who = ""): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const expected = Buffer.from(parts[5], "base64");
  const key = await scrypt(password, Buffer.from(parts[4], "base64"), n, r, p, who);
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

export function hashCost(stored: string): number {
  return Number(stored.split("$")[1]) || 0;
}

/** 32 random bytes; only their SHA-256 is ever stored. */
export function newToken(): { token: string; hash: string } {
  const token = crypto.randomBytes(32).toString("base64url");
  return { token, hash: hashToken(token) };
}

export function hashToken(token: string): string {
  return crypto.createHash("sha256").update(token).digest("hex");
}

/** A password for demo accounts: 16 characters that survive copying from a text file. */
export function generatePassword(): string {
  const alphabet = "abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  return Array.from({ length: 16 }, () => alphabet[crypto.randomInt(alphabet.length)]).join("");
}
