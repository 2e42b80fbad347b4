// `npm run bench`: every benchmark of the app, each printing its figures beside a reference.
import { runGeoBench } from "./geo_bench";

runGeoBench();
