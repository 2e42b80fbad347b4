import { HttpFailure, type HttpClient, type HttpRequest, type HttpResponse } from "./types";

// Error texts name only the host: a query may carry values that do not belong in a message.
function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return "?";
  }
}

export function createFetchClient(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      let timedOut = false;
      const timer =
        request.timeoutMs === undefined
          ? undefined
          : setTimeout(() => {
              timedOut = true;
              controller.abort();
            }, request.timeoutMs);
      try {
        const response = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body as BodyInit | undefined,
          signal: controller.signal,
        });
        // The limit covers the whole answer, body included.
        const body = new Uint8Array(await response.arrayBuffer());
        const challenge = response.headers?.get("www-authenticate");
        return challenge
          ? { status: response.status, body, authChallenge: challenge }
          : { status: response.status, body };
      } catch (error) {
        if (timedOut) {
          throw new HttpFailure(
            "timeout",
            `Poslužitelj ${hostOf(request.url)} nije odgovorio u ${Math.round(request.timeoutMs! / 1000)} s`,
          );
        }
        const reason = error instanceof Error ? error.message : String(error);
        throw new HttpFailure("network", `Nema veze s poslužiteljem ${hostOf(request.url)} (${reason})`);
      } finally {
        if (timer !== undefined) clearTimeout(timer);
      }
    },
  };
}
