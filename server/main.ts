import { startServer } from "./app.ts";
import { ConfigError, optionsFromCommandLine, USAGE } from "./config.ts";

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

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((err: unknown) => {
  process.stderr.write(`kestrava: could not start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
