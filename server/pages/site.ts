/*
 * Answers the icon and robots.txt requests from content prepared in advance, which clients may
 * cache for a day.
 */
import type { FastifyInstance } from "fastify";
import { ico } from "../favicon.ts";
import { API_PREFIX } from "../paths.ts";

/**
 * Each rule matches by prefix; the API's becomes "/api.php/".
 */
const ROBOTS = `User-agent: *
Disallow: ${API_PREFIX}/
Disallow: /account/
Disallow: /report.php
`;

/** The files browsers and crawlers ask every site for. */
export function registerSiteFiles(app: FastifyInstance): void {
  // Built once at registration and shared by all requests.
  const icon = ico([16, 32, 48]);

  app.get("/favicon.ico", async (_req, reply) =>
    reply.header("content-type", "image/x-icon").header("cache-control", "public, max-age=86400").send(icon),
  );

  app.get("/robots.txt", async (_req, reply) =>
    reply
      .header("content-type", "text/plain; charset=utf-8")
      .header("cache-control", "public, max-age=86400")
      .send(ROBOTS),
  );
}
