import crypto from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Context } from "../context.ts";
import { HttpError } from "../rights.ts";
import type { KeptAnswer, Store } from "../store.ts";
import { rawBody } from "./common.ts";

// A client that lost an answer (a dropped connection, a killed server) sends the create again with
// the same key; within a day it gets the first answer, and nothing is stored twice.
const KEPT_MS = 24 * 3_600_000;
const KEY = /^[\x21-\x7e]{1,255}$/;

const sha256 = (text: string) => crypto.createHash("sha256").update(text).digest("hex");

/** The key's hash for this operation and caller (an account's id; "" for anyone), or null without one. */
function keyOf(req: FastifyRequest, scope: string): string | null {
  const key = req.headers["idempotency-key"];
  if (key === undefined) return null;
  if (typeof key !== "string" || !KEY.test(key)) {
    throw new HttpError(400, '"Idempotency-Key" must be 1 to 255 visible ASCII characters.');
  }
  return sha256(`${req.method} ${req.routeOptions.url} ${scope}\n${key}`);
}

function checked(kept: KeptAnswer, req: FastifyRequest): KeptAnswer {
  if (kept.requestHash !== sha256(rawBody(req) ?? "")) {
    throw new HttpError(422, "This Idempotency-Key was used for another request.");
  }
  return kept;
}

/** Keys this process's requests hold while they run, until their answer is kept. */
const claims = new WeakMap<FastifyRequest, { keyHash: string; kept: boolean }>();
// A claim left by an instance that died mid-request is taken over after this.
const CLAIM_STALE_MS = 60_000;
// How long a request waits for the one running with its key before it gives up.
const WAIT_MS = 35_000;

/**
 * The answer a request with this key got before; null when this is its first time. The first
 * request with a key claims it before it counts any limit or does any work: one sent at the same
 * time with the same key waits for that one's answer and gets it, counting nothing.
 */
export async function earlierAnswer(
  ctx: Context,
  req: FastifyRequest,
  scope: string,
): Promise<KeptAnswer | null> {
  const keyHash = keyOf(req, scope);
  if (keyHash === null || claims.get(req)?.keyHash === keyHash) return null;
  const requestHash = sha256(rawBody(req) ?? "");
  const until = Date.now() + WAIT_MS;
  for (let pause = 20; ; pause = Math.min(pause * 2, 250)) {
    const found = await ctx.store.claimAnswer(keyHash, requestHash, KEPT_MS, CLAIM_STALE_MS);
    if (found === "claimed") {
      claims.set(req, { keyHash, kept: false });
      return null;
    }
    if (!("busy" in found)) return checked(found, req);
    if (found.busy !== requestHash) {
      throw new HttpError(422, "This Idempotency-Key was used for another request.");
    }
    if (Date.now() > until) {
      throw new HttpError(503, "The first request with this Idempotency-Key is still running.", 5);
    }
    await new Promise((resolve) => setTimeout(resolve, pause));
  }
}

/** A request that ends without keeping an answer (refused, failed) lets the next one with its key run. */
export async function releaseClaim(ctx: Context, req: FastifyRequest): Promise<void> {
  const claim = claims.get(req);
  if (!claim || claim.kept) return;
  claims.delete(req);
  await ctx.store.releaseClaim(claim.keyHash);
}

/** Runs the write, and with a key keeps its answer in the same transaction. */
export async function answerOnce(
  ctx: Context,
  req: FastifyRequest,
  scope: string,
  work: (store: Store) => Promise<{ status: number; body: unknown }>,
): Promise<KeptAnswer & { keyHash: string | null }> {
  const keyHash = keyOf(req, scope);
  const asText = async (store: Store) => {
    const answer = await work(store);
    return { status: answer.status, body: JSON.stringify(answer.body) };
  };
  if (keyHash === null) return { requestHash: "", keyHash, ...(await asText(ctx.store)) };
  const kept = await ctx.store.answerOnce(keyHash, sha256(rawBody(req) ?? ""), KEPT_MS, asText);
  const claim = claims.get(req);
  if (claim) claim.kept = true;
  return { keyHash, ...checked(kept, req) };
}

export function sendKept(reply: FastifyReply, answer: KeptAnswer): FastifyReply {
  return reply.status(answer.status).type("application/json; charset=utf-8").send(answer.body);
}
