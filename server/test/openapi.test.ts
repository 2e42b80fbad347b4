/*
 * Compares two lists of routes: those an app registers, caught by a hook, and those in the
 * document a running server serves. Both are brought to one form and sorted, so a route missing on
 * either side fails the test.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import Fastify from "fastify";
import { registerApi } from "../api/index.ts";
import type { Context } from "../context.ts";
import { API_PREFIX } from "../paths.ts";
import { startTestServer } from "./helpers.ts";

const METHODS = ["get", "put", "post", "delete", "patch"];

test("the OpenAPI document names exactly the routes the server answers, each with its answers", async (t) => {
  // Registering needs no database: the routes are collected before any request.
  const app = Fastify();
  const registered: string[] = [];
  // Fastify runs this hook only for routes added after it, so it must come before the register
  // call. HEAD is skipped because Fastify can add it beside a GET route by itself.
  app.addHook("onRoute", (r) => {
    for (const m of [r.method].flat()) if (m !== "HEAD") registered.push(`${m} ${r.url}`);
  });
  await app.register(async (api) => registerApi(api, {} as Context), { prefix: API_PREFIX });
  await app.ready();
  await app.close();

  const s = await startTestServer();
  t.after(() => s.close());
  const res = await s.api<{ openapi: string; paths: Record<string, Record<string, { responses?: object }>> }>(
    "GET",
    "/openapi.json",
  );
  assert.equal(res.status, 200);
  assert.equal(res.body.openapi, "3.1.0");
  const described: string[] = [];
  for (const [p, item] of Object.entries(res.body.paths)) {
    for (const [method, op] of Object.entries(item)) {
      if (!METHODS.includes(method)) continue;
      assert.ok(op.responses && Object.keys(op.responses).length > 0, `${method} ${p} lists no answers`);
      // For example "get" at "/routes/{id}" becomes "GET", the prefix and "/routes/:id", as
      // Fastify writes it.
      described.push(`${method.toUpperCase()} ${API_PREFIX}${p.replace(/\{(\w+)\}/g, ":$1")}`);
    }
  }
  assert.deepEqual(described.sort(), registered.sort());
});
