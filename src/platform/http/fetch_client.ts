import { HttpFailure, type HttpClient, type HttpRequest, type HttpResponse } from "./types";

// Error texts name only the host: a query may carry values that do not belong in a message.
function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return "?";
  }
}

/** The whole-request limit: the platform's own time-out signal where it has one, else a timer. */
function limitSignal(timeoutMs: number | undefined): { signal?: AbortSignal; release: () => void } {
  if (timeoutMs === undefined) return { release: () => undefined };
  if (typeof AbortSignal.timeout === "function") {
    return { signal: AbortSignal.timeout(timeoutMs), release: () => undefined };
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  return { signal: controller.signal, release: () => clearTimeout(timer) };
}

export function createFetchClient(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      const limit = limitSignal(request.timeoutMs);
      try {
        const response = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body as BodyInit | undefined,
          signal: limit.signal,
          ...(request.keepalive ? { keepalive: true } : {}),
        });
        // The limit covers the whole answer, body included.
        const body = new Uint8Array(await response.arrayBuffer());
        const challenge = response.headers?.get("www-authenticate");
        return challenge
          ? { status: response.status, body, authChallenge: challenge }
          : { status: response.status, body };
      } catch (error) {
        // Nothing but the limit aborts the signal.
        if (limit.signal?.aborted) {
          throw new HttpFailure(
            "timeout",
            `Poslužitelj ${hostOf(request.url)} nije odgovorio u ${Math.round(request.timeoutMs! / 1000)} s`,
          );
        }
        const reason = error instanceof Error ? error.message : String(error);
        throw new HttpFailure("network", `Nema veze s poslužiteljem ${hostOf(request.url)} (${reason})`);
      } finally {
        limit.release();
      }
    },
  };
}
