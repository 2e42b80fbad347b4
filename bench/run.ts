// `npm run bench`: every benchmark of the app, each printing its figures beside a reference.
import { runGeoBench } from "./geo_bench";
import { runGuidanceBench } from "./guidance_bench";
import { runQueueBench } from "./queue_bench";

async function main(): Promise<void> {
  runGeoBench();
  await runGuidanceBench();
  await runQueueBench();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
