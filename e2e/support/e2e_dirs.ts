import { resolve } from "node:path";

/** The browser tests' own web build (`npm run build:web:e2e`), apart from `dist/` that `npm start` serves. */
export const E2E_WEB_DIR = resolve(".tmp/e2e-web");
/** The test server's database, outbox and demo credentials, made anew at every run. */
export const E2E_DATA_DIR = resolve(".tmp/e2e");
