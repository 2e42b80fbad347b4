// The checks every request passes before any route sees it, each its own plugin. Hooks with a
// callback: every request runs them, and a promise each would cost more than they do.
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { SECURITY_HEADERS } from "../http_guard.ts";

const METHODS = new Set(["GET", "HEAD", "POST", "PUT", "DELETE", "OPTIONS"]);

/** On every answer, the refusals of the checks below included. */
export const securityHeaders = fp(
  async (app: FastifyInstance) => {
    app.addHook("onRequest", (_req, reply, done) => {
      reply.headers(SECURITY_HEADERS);
      done();
    });
  },
  { name: "security-headers" },
);

/** A method the server never takes is refused before routing. */
export const methodCheck = fp(
  async (app: FastifyInstance) => {
    app.addHook("onRequest", (req, reply, done) => {
      if (METHODS.has(req.method)) return done();
      reply
        .status(405)
        .header("allow", [...METHODS].join(", "))
        .header("cache-control", "no-store")
        .send({ message: "The server does not take this method." });
    });
  },
  { name: "method-check", dependencies: ["security-headers"] },
);

/** HTTP/1.1 asks for a Host header; Node is told not to refuse it bare, so that it is refused here. */
export const hostCheck = fp(
  async (app: FastifyInstance) => {
    app.addHook("onRequest", (req, reply, done) => {
      if (req.headers.host !== undefined || req.raw.httpVersion === "1.0") return done();
      reply.status(400).send({ message: "The request has no Host header." });
    });
  },
  { name: "host-check", dependencies: ["security-headers"] },
);
