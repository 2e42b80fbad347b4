/*
 * Runs either a database backup or the server, chosen by the first command-line argument. Both
 * paths read their options first and exit with status 2 and a usage text when those are wrong; any
 * other failure reaches the handler at the bottom and exits with 1.
 */
import { startServer } from "./app.ts";
import { BACKUP_USAGE, backupDatabase, backupOptions } from "./backup.ts";
import { ConfigError, optionsFromCommandLine, USAGE } from "./config.ts";
import { stopOnSignals } from "./health.ts";

async function backup(argv: string[]): Promise<void> {
  // Declared outside the `try` so that the catch covers option reading alone; errors from the
  // backup itself go up to the caller.
  let given;
  try {
    given = backupOptions(argv, process.env);
  } catch (err) {
    if (err instanceof ConfigError) {
      process.stderr.write(`${err.message}\n${BACKUP_USAGE}\n`);
      process.exit(2);
    }
    throw err;
  }
  const f = await backupDatabase(given.db, given.out);
  process.stdout.write(
    `backup: ${f.out}, ${f.bytes.toLocaleString("en")} bytes (${f.pages} pages), ${f.ms.toFixed(0)} ms, checked\n`,
  );
}

async function main(): Promise<void> {
  // Tested before the server's options are parsed; `slice(3)` also drops the word `backup`, which
  // `slice(2)` would keep.
  if (process.argv[2] === "backup") return backup(process.argv.slice(3));
  let options;
  try {
    options = optionsFromCommandLine(process.argv.slice(2), process.env);
  } catch (err) {
    if (err instanceof ConfigError) {
      process.stderr.write(`${err.message}\n${USAGE}\n`);
      process.exit(2);
    }
    throw err;
  }
  const server = await startServer(options);
  process.stdout.write(`listening on ${server.url}\n`);

  // A balancer checking every few seconds sees the 503 before the port goes away.
  stopOnSignals(server, options.drainMs ?? 10_000);
}

main().catch((err: unknown) => {
  // The handler receives only the error, so it reads the argument again to name what failed.
  const what = process.argv[2] === "backup" ? "backup failed" : "could not start";
  process.stderr.write(`kestrava: ${what}: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
