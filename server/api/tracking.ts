import type { FastifyInstance } from "fastify";
import type { Context } from "../context.ts";
import { readEvent } from "../validate.ts";

/** The walkers' anonymous events, sent without a token. */
export function registerTracking(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  for (const kind of ["action", "location"] as const) {
    app.post(`/track/${kind}`, async (req) => {
      store.addEvent(readEvent(req.body, kind));
      return { message: "Stored." };
    });
  }
}
