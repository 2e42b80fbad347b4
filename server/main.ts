import { startServer } from "./app.ts";
import { ConfigError, optionsFromCommandLine, USAGE } from "./config.ts";
import { stopOnSignals } from "./health.ts";

async function main(): Promise<void> {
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
  process.stderr.write(`kestrava: could not start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
