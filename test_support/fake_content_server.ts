import type { HttpClient, HttpRequest, HttpResponse } from "../src/platform/http/types";
import type { JsonObject } from "../src/core/records";
import { encodeUtf8 } from "../src/core/utf8";
import { bodyText } from "./fakes";

export interface Gate {
  release(): void;
}

/**
 * The content server's point and route lists in memory, behind the HTTP port. Tests change the
 * lists, make a path fail, or hold answers back to decide the order in which they arrive.
 */
export class FakeContentServer implements HttpClient {
  points: JsonObject[] = [];
  routes: JsonObject[] = [];
  readonly requests: HttpRequest[] = [];
  /** "METHOD /path" → the status to answer with (and an error body). */
  readonly failures = new Map<string, number>();
  /** When set, every request fails at the transport. */
  down: Error | undefined;
  /**
   * Answers as the server that pages: the points' `limit`, `after_id` (ids as text, descending)
   * and filters, and the routes' `point_counts`. Without it, every query gets the whole list.
   */
  pages = false;
  private held: { key: string; resolve: () => void }[] = [];
  private created = 0;
  private holding = new Set<string>();

  /** Holds back the answers to "METHOD /path" until the returned gate is released. */
  hold(key: string): Gate {
    this.holding.add(key);
    return {
      release: () => {
        this.holding.delete(key);
        for (const waiting of this.held.filter((h) => h.key === key)) waiting.resolve();
        this.held = this.held.filter((h) => h.key !== key);
      },
    };
  }

  /** Lets the most recently asked of the held answers go first. */
  releaseNewest(key: string): void {
    const index = this.held.map((h) => h.key).lastIndexOf(key);
    if (index < 0) throw new Error(`nothing held for ${key}`);
    const [waiting] = this.held.splice(index, 1);
    waiting.resolve();
  }

  /** The requests for one "METHOD /path", e.g. "GET /points". */
  sent(key: string): HttpRequest[] {
    return this.requests.filter((request) => keyOf(request) === key);
  }

  /** The answer is made when the request arrives; a held request only receives it later. */
  async request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const key = keyOf(request);
    const outcome = this.down ?? this.answer(request, key);
    if (this.holding.has(key)) await new Promise<void>((resolve) => this.held.push({ key, resolve }));
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }

  private paged(list: "points" | "routes", url: string): JsonObject[] {
    return pagedAnswer(list, this[list], this.points, url);
  }

  private answer(request: HttpRequest, key: string): HttpResponse {
    const failure = this.failures.get(key);
    if (failure !== undefined) return answer(failure, { message: "refused" });
    const path = new URL(request.url).pathname.replace(/^\/api\.php/, "");
    const [, collection, id] = path.split("/");
    const list = collection === "points" ? "points" : collection === "routes" ? "routes" : undefined;
    if (!list) return answer(404, { message: "no such path" });
    if (request.method === "GET") return answer(200, this.pages ? this.paged(list, request.url) : this[list]);
    if (request.method === "POST" && id === undefined) {
      const body = JSON.parse(bodyText(request.body) || "null") as JsonObject;
      const item = { id: `${list}-${++this.created}`, ...body };
      this[list] = [...this[list], item];
      return answer(201, item);
    }
    const index = this[list].findIndex((item) => item.id === decodeURIComponent(id ?? ""));
    if (index < 0) return answer(404, { message: "no such item" });
    if (request.method === "DELETE") {
      this[list] = this[list].filter((_, i) => i !== index);
      return answer(200, { message: "deleted" });
    }
    if (request.method === "PUT") {
      const body = JSON.parse(bodyText(request.body) || "null") as JsonObject;
      this[list] = this[list].map((item, i) => (i === index ? { ...item, ...body } : item));
      return answer(200, this[list][index]);
    }
    return answer(405, { message: "no" });
  }
}

const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));

export function pagedAnswer(
  list: "points" | "routes",
  items: JsonObject[],
  points: JsonObject[],
  url: string,
) {
  const q = new URL(url).searchParams;
  if (list === "routes") {
    if (q.get("point_counts") !== "1") return items;
    return items.map((route) => ({
      ...route,
      point_count: points.filter((point) => text(point.route_id) === text(route.id)).length,
    }));
  }
  const after = q.get("after_id");
  const chosen = items
    .filter(
      (point) =>
        (q.get("route_id") === null || text(point.route_id) === q.get("route_id")) &&
        (q.get("user_email") === null || point.user_email === q.get("user_email")) &&
        (q.get("verified") !== "false" || point.verified !== true) &&
        (after === null || text(point.id) < after),
    )
    .sort((a, b) => (text(a.id) < text(b.id) ? 1 : text(a.id) > text(b.id) ? -1 : 0));
  const limit = q.get("limit");
  return limit === null ? chosen : chosen.slice(0, Number(limit));
}

function keyOf(request: HttpRequest): string {
  return `${request.method} ${new URL(request.url).pathname.replace(/^\/api\.php/, "")}`;
}

function answer(status: number, body: unknown): HttpResponse {
  return { status, body: encodeUtf8(JSON.stringify(body)) };
}
