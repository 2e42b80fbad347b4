// A stand-in for a LibreTranslate server: POST /translate answers "[target] q". The e2e web build
// (`npm run build:web:e2e`) is made with KESTRAVA_TRANSLATE_ORIGIN at this address, which follows
// E2E_PORT so that runs beside each other do not meet.
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { join } from "node:path";

import { E2E_WEB_DIR } from "./e2e_dirs";

export const FAKE_TRANSLATE_ORIGIN = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 8791) + 1000}`;

export interface TranslateRequest {
  q: string;
  source: string;
  target: string;
  format: string;
  api_key?: string;
}

const CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "POST",
  "Access-Control-Allow-Headers": "Content-Type, Accept",
};

/** Fails at once, with the way out, when the tests' build calls some other translation origin. */
export function checkBuildCallsFake(dist = E2E_WEB_DIR): void {
  let origins: string[] = [];
  try {
    origins = (
      JSON.parse(readFileSync(join(dist, ".web_settings.json"), "utf8")) as { connectOrigins: string[] }
    ).connectOrigins;
  } catch {
    // no build settings: the message below says what to do
  }
  if (!origins.includes(FAKE_TRANSLATE_ORIGIN)) {
    throw new Error(
      `The web build in ${dist} does not call ${FAKE_TRANSLATE_ORIGIN}: build it with ` +
        "`npm run build:web:e2e` (with the same E2E_PORT as the tests).",
    );
  }
}

export class FakeTranslateServer {
  readonly requests: TranslateRequest[] = [];
  private server: Server | undefined;

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", () => {
        if (req.method === "OPTIONS") {
          res.writeHead(204, CORS).end();
          return;
        }
        if (req.method !== "POST" || req.url !== "/translate") {
          res.writeHead(404, { ...CORS, "Content-Type": "application/json" }).end('{"error":"Not Found"}');
          return;
        }
        const asked = JSON.parse(Buffer.concat(chunks).toString("utf8")) as TranslateRequest;
        this.requests.push(asked);
        res
          .writeHead(200, { ...CORS, "Content-Type": "application/json" })
          .end(JSON.stringify({ translatedText: `[${asked.target}] ${asked.q}` }));
      });
    });
    const { port } = new URL(FAKE_TRANSLATE_ORIGIN);
    await new Promise<void>((resolve, reject) => {
      this.server!.once("error", reject);
      this.server!.listen(Number(port), "127.0.0.1", resolve);
    });
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}
