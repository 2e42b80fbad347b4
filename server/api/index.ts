import swagger from "@fastify/swagger";
import type { FastifyError, FastifyInstance } from "fastify";
import type { Context } from "../context.ts";
import { storageFailure } from "../db.ts";
import { logError } from "../log.ts";
import { HttpError } from "../rights.ts";
import { refusalOf, schemaCompiler } from "../schemas/errors.ts";
import { API_DOCUMENT, SHARED_SCHEMAS, withoutOwnKeywords } from "../schemas/document.ts";
import { registerAccounts } from "./accounts.ts";
import { keepRawBody } from "./common.ts";
import { releaseClaim } from "./once.ts";
import { registerAdmin } from "./admin.ts";
import { registerContent } from "./content.ts";
import { registerTracking } from "./tracking.ts";

export function registerApi(app: FastifyInstance, ctx: Context): void {
  // An empty JSON body reads as no body: a DELETE from a client that always sets the type must not fail.
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (req, body, done) => {
    keepRawBody(req, String(body));
    if (body === "") done(null, undefined);
    else
      parseJson(req, String(body), (err: Error | null, value?: unknown) => {
        // PostgreSQL cannot store the NUL character in text, and no text of ours needs it.
        if (!err && holdsNul(value)) done(new HttpError(400, NUL_MESSAGE), undefined);
        else done(err, value);
      });
  });

  // Answers hold tokens and per-caller content: no cache on the way may keep them.
  app.addHook("onRequest", async (req, reply) => {
    reply.header("cache-control", "no-store");
    if (/%00/.test(req.url)) throw new HttpError(400, NUL_MESSAGE);
  });

  app.addHook("onResponse", async (req) => {
    await releaseClaim(ctx, req).catch((err: unknown) =>
      logError(req.log, "releasing an Idempotency-Key", err),
    );
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof HttpError) {
      if (err.retryAfterS !== undefined) reply.header("retry-after", String(err.retryAfterS));
      return reply.status(err.status).send({ message: err.message, ...err.extra });
    }
    const status = err.statusCode ?? 500;
    if (status < 500) return reply.status(status).send({ message: err.message });
    logError(req.log, "request failed", err);
    const storage = storageFailure(err);
    if (storage) {
      return reply
        .status(503)
        .header("retry-after", "60")
        .send({
          message:
            storage === "full"
              ? "The server's storage is full, so nothing can be saved now; please try again later."
              : "The server cannot save anything now; please try again later.",
        });
    }
    return reply.status(500).send({ message: "Internal server error." });
  });

  // Each route's schema checks its request, writes its answer and makes its part of the document.
  app.setValidatorCompiler(schemaCompiler());
  app.setSchemaErrorFormatter((errors, part) => refusalOf(errors, part));
  for (const schema of SHARED_SCHEMAS) app.addSchema(schema);
  void app.register(swagger, {
    openapi: API_DOCUMENT,
    // The shared schemas keep their names among the document's components.
    refResolver: { buildLocalReference: (json, _base, _fragment, i) => String(json.$id ?? `def-${i}`) },
    transformObject: (document) =>
      withoutOwnKeywords("openapiObject" in document ? document.openapiObject : document.swaggerObject),
  });
  void app.register(async (api) => {
    api.get(
      "/openapi.json",
      { schema: { summary: "This document", response: { 200: { description: "OpenAPI 3.1" } } } },
      async () => api.swagger(),
    );
    registerAccounts(api, ctx);
    registerContent(api, ctx);
    registerAdmin(api, ctx);
    registerTracking(api, ctx);
  });

  app.setNotFoundHandler((_req, reply) => reply.status(404).send({ message: "No such operation." }));
}

const NUL_MESSAGE = "Texts must not hold the NUL character.";

/** Any string of a parsed body, keys included, with U+0000 in it. */
function holdsNul(value: unknown): boolean {
  if (typeof value === "string") return value.includes("\0");
  if (typeof value !== "object" || value === null) return false;
  if (Array.isArray(value)) return value.some(holdsNul);
  return Object.entries(value).some(([k, v]) => k.includes("\0") || holdsNul(v));
}
