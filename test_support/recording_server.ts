import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";

import { createFetchClient } from "../src/platform/http/fetch_client";
import type { HttpClient } from "../src/platform/http/types";

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
  body: string;
}

export type Reply =
  | { status: number; body?: string | Uint8Array; delayMs?: number; headers?: Record<string, string> }
  | { hangUp: true };

/** A real HTTP server on loopback that records each request and answers as the test says. */
export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  private server: Server | undefined;
  reply: (request: RecordedRequest) => Reply = () => ({ status: 200, body: "[]" });

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", () => {
        const recorded: RecordedRequest = {
          method: req.method ?? "",
          path: req.url ?? "",
          headers: req.headers,
          body: Buffer.concat(chunks).toString("utf8"),
        };
        this.requests.push(recorded);
        const answer = this.reply(recorded);
        if ("hangUp" in answer) {
          req.socket.destroy();
          return;
        }
        const send = () => {
          if (res.destroyed) return;
          res.statusCode = answer.status;
          for (const [name, value] of Object.entries(answer.headers ?? {})) res.setHeader(name, value);
          res.end(answer.body ?? "");
        };
        if (answer.delayMs) setTimeout(send, answer.delayMs);
        else send();
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, "127.0.0.1", resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}

/**
 * The real fetch adapter, recording the time limit each request asks for and then shortening it,
 * so time-outs are tested for real without waiting ten seconds, yet a loaded machine's first
 * answer still comes in time.
 */
export function shortenedFetchClient(limitMs = 1000): {
  http: HttpClient;
  requestedTimeouts: (number | undefined)[];
} {
  const requestedTimeouts: (number | undefined)[] = [];
  const fetchClient = createFetchClient();
  return {
    requestedTimeouts,
    http: {
      request(request) {
        requestedTimeouts.push(request.timeoutMs);
        return fetchClient.request({ ...request, timeoutMs: limitMs });
      },
    },
  };
}
