// The API uses bearer tokens, never cookies, so any origin may call it (the app's dev server does).
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { API_PREFIX } from "../paths.ts";

/**
 * Matched as prefixes of the URL with its query. The closing slash keeps a path such as
 * "/api.phpx" out.
 */
const CORS_PATHS = [`${API_PREFIX}/`, "/app/version.json"];

export const cors = fp(
  async (app: FastifyInstance) => {
    app.addHook("onRequest", (req, reply, done) => {
      if (!CORS_PATHS.some((p) => req.url.startsWith(p))) return done();
      reply.header("access-control-allow-origin", "*");
      // Browsers hide ETag from another origin's script unless it is named here.
      reply.header("access-control-expose-headers", "ETag");
      // A preflight ends here with an empty 204 and never calls done, so no route handler runs for
      // it.
      if (req.method !== "OPTIONS") return done();
      reply
        .status(204)
        .header("cache-control", "no-store")
        .header("access-control-allow-methods", "GET, POST, PUT, DELETE")
        .header(
          "access-control-allow-headers",
          "Authorization, Content-Type, Accept, Idempotency-Key, If-Match",
        )
        .header("access-control-max-age", "600")
        .send();
    });
  },
  { name: "cors" },
);
