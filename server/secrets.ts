import crypto from "node:crypto";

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

let running = 0;
let peak = 0;
/**
 * Who waits for a slot, in turn: each address its own line, and the lines take turns, so that one
 * address sending a hundred logins delays another's by one hash, not a hundred.
 */
const lines = new Map<string, (() => void)[]>();

function passTurn(): void {
  for (const [who, line] of lines) {
    const go = line.shift() as () => void;
    // To the back of the turns; gone when it has nobody left.
    lines.delete(who);
    if (line.length > 0) lines.set(who, line);
    go();
    return;
  }
}

async function inHashSlot<T>(work: () => Promise<T>, who: string): Promise<T> {
  if (running >= MAX_PARALLEL_HASHES) {
    await new Promise<void>((resolve) => {
      const line = lines.get(who);
      if (line) line.push(resolve);
      else lines.set(who, [resolve]);
    });
  }
  running++;
  peak = Math.max(peak, running);
  try {
    return await work();
  } finally {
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
