import type { FastifyReply, FastifyRequest } from "fastify";
import { HttpError } from "../rights.ts";

/** A record's version as its entity tag. */
export const etagOf = (version: number) => `"${version}"`;

export function sendsVersion(reply: FastifyReply, version: number): void {
  reply.header("etag", etagOf(version));
}

/**
 * 412 with the record as it is now, when the request's If-Match names another version. Without
 * the header the write goes ahead as before; "*" matches any version. A weak tag never matches:
 * If-Match compares strongly.
 */
export function checkIfMatch(req: FastifyRequest, version: number, current: () => unknown): void {
  const header = req.headers["if-match"];
  if (header === undefined) return;
  const tags = (Array.isArray(header) ? header.join(",") : header).split(",").map((t) => t.trim());
  if (tags.includes("*") || tags.includes(etagOf(version))) return;
  throw new HttpError(
    412,
    "Someone saved this in the meantime; nothing was changed. The newer version is in the answer.",
    undefined,
    { current: current() },
  );
}

/** A write that lost its row to a change that came between, too often in a row. */
export const tooBusy = () => new HttpError(503, "The record keeps changing; please try again.", 1);

/** How often a write re-reads its row and checks again when another change came first. */
export const WRITE_TRIES = 5;
