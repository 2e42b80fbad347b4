export interface HttpRequest {
  method: "GET" | "POST" | "PUT" | "DELETE";
  url: string;
  headers?: Record<string, string>;
  /** A text goes out as UTF-8; handing it over as it is spares encoding it here. */
  body?: Uint8Array | string;
  /** Whole-request limit; none when absent. */
  timeoutMs?: number;
  /** The request goes on when its page is closed (a browser's `keepalive`); small bodies only. */
  keepalive?: boolean;
}

export interface HttpResponse {
  status: number;
  body: Uint8Array;
  /** The server's WWW-Authenticate header: it says so when it read past a token it no longer knows. */
  authChallenge?: string;
}

export interface HttpClient {
  /** Fails with an `HttpFailure` on transport errors and time-outs; any status is an answer. */
  request(request: HttpRequest): Promise<HttpResponse>;
}

export class HttpFailure extends Error {
  constructor(
    readonly kind: "timeout" | "network",
    message: string,
  ) {
    super(message);
    this.name = "HttpFailure";
  }

  override toString(): string {
    return this.message;
  }
}
