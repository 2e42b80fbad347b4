// Memory at 20 simultaneous logins: the server's hashing (at most two at once) beside the same
// twenty scrypt hashes all started together, at the production cost. Run: npm run bench:hash.
import crypto from "node:crypto";

import { STANDARD_SCRYPT_N, hashPassword } from "../server/secrets";

const LOGINS = 20;

async function peakRss(work: () => Promise<unknown>): Promise<{ peakMiB: number; ms: number }> {
  const base = process.memoryUsage().rss;
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const started = performance.now();
  await work();
  const ms = performance.now() - started;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  return { peakMiB: (peak - base) / 2 ** 20, ms };
}

function bareScrypt(password: string): Promise<Buffer> {
  const n = STANDARD_SCRYPT_N;
  return new Promise((resolve, reject) =>
    crypto.scrypt(
      password,
      crypto.randomBytes(16),
      32,
      { N: n, r: 8, p: 1, maxmem: 256 * n * 8 },
      (err, key) => (err ? reject(err) : resolve(key)),
    ),
  );
}

export async function runHashBench(): Promise<void> {
  // Node runs scrypt on its thread pool: with the default four threads at most four run at once.
  const threads = process.env.UV_THREADPOOL_SIZE ?? "4";
  const bare = await peakRss(() =>
    Promise.all(Array.from({ length: LOGINS }, (_, i) => bareScrypt(`pw${i}`))),
  );
  global.gc?.();
  const limited = await peakRss(() =>
    Promise.all(Array.from({ length: LOGINS }, (_, i) => hashPassword(`pw${i}`))),
  );
  console.log(`${LOGINS} simultaneous logins, scrypt N=2^17 (thread pool ${threads})`);
  console.log(
    `  all at once      +${bare.peakMiB.toFixed(0).padStart(5)} MiB  ${bare.ms.toFixed(0).padStart(6)} ms`,
  );
  console.log(
    `  two at a time    +${limited.peakMiB.toFixed(0).padStart(5)} MiB  ${limited.ms.toFixed(0).padStart(6)} ms`,
  );
}

if (require.main === module) {
  runHashBench().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
