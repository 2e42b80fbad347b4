import type { HttpClient, HttpRequest, HttpResponse } from "../src/platform/http/types";
import type { JsonObject } from "../src/core/records";
import { encodeUtf8 } from "../src/core/utf8";
import { bodyText } from "./fakes";

/**
 * The server's users, role changes, QR-code mails and feedback in memory, behind the HTTP port.
 * Tests make a path fail or hold its answers back to see what the screen shows meanwhile.
 */
export class FakeUserServer implements HttpClient {
  users: JsonObject[] = [];
  readonly requests: HttpRequest[] = [];
  readonly feedback: JsonObject[] = [];
  readonly qrMails: string[] = [];
  /** "METHOD /path" → the status to answer with, and the body text of that refusal. */
  readonly failures = new Map<string, { status: number; body: string }>();
  down: Error | undefined;
  private readonly held = new Map<string, (() => void)[]>();

  /** Holds every answer to "METHOD /path" until the returned function is called. */
  hold(key: string): () => void {
    this.held.set(key, []);
    return () => {
      const waiting = this.held.get(key) ?? [];
      this.held.delete(key);
      for (const resolve of waiting) resolve();
    };
  }

  sent(key: string): JsonObject[] {
    return this.requests
      .filter((request) => keyOf(request) === key)
      .map((request) => (request.body ? (JSON.parse(bodyText(request.body)) as JsonObject) : {}));
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const key = keyOf(request);
    const waiting = this.held.get(key);
    if (waiting) await new Promise<void>((resolve) => waiting.push(resolve));
    if (this.down) throw this.down;
    const failure = this.failures.get(key);
    if (failure) return { status: failure.status, body: encodeUtf8(failure.body) };
    const body = request.body ? (JSON.parse(bodyText(request.body)) as JsonObject) : {};
    switch (key) {
      case "GET /users":
        return answer(200, this.users);
      case "POST /users/role": {
        const user = this.users.find((u) => u.email === body.email);
        if (!user) return answer(404, { message: "no such user" });
        user.role = body.role;
        return answer(200, { message: "Role updated." });
      }
      case "POST /users/resend-qr":
        this.qrMails.push(String(body.email));
        return answer(200, { message: "sent" });
      case "POST /feedback":
        this.feedback.push(body);
        return answer(200, { message: "Thank you." });
      default:
        return answer(404, { message: "no such path" });
    }
  }
}

function keyOf(request: HttpRequest): string {
  return `${request.method} ${new URL(request.url).pathname.replace(/^\/api\.php/, "")}`;
}

function answer(status: number, body: unknown): HttpResponse {
  return { status, body: encodeUtf8(JSON.stringify(body)) };
}
