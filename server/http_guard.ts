import { STATUS_CODES } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { Duplex } from "node:stream";
import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { limitAddress } from "./client_address.ts";

/** On every answer, including the ones the framework and Node's parser give by themselves. */
export const SECURITY_HEADERS: Record<string, string> = {
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
};

/**
 * Connections from one address that hold a place without a request under way. Those whose
 * request has not begun: over `cap`, one that has sent nothing within `graceMs` gives way, the
 * oldest first, so that a client opening many at once and sending on each at once loses none, and
 * one that trickles its headers holds nothing for long. Idle kept-alive ones between requests: over
 * `idleCap`, the oldest closes (its client opens another when it needs one). A request whose
 * headers came is never cut off for a neighbour: its body may arrive as slowly as its time allows.
 */
export function capConnectionsPerAddress(
  server: Server,
  cap: number,
  refused: () => void = () => {},
  graceMs = 2_000,
  idleCap = 4 * cap,
): void {
  type Place = { since: number; idle: boolean };
  const waiting = new Map<string, { places: Map<Socket, Place>; idle: number }>();
  const addressOf = (socket: Socket) => limitAddress(socket.remoteAddress ?? "");
  const drop = (mine: { places: Map<Socket, Place>; idle: number }, socket: Socket) => {
    const place = mine.places.get(socket);
    if (!place) return;
    mine.places.delete(socket);
    if (place.idle) mine.idle--;
  };
  const leave = (socket: Socket) => {
    const address = addressOf(socket);
    const mine = waiting.get(address);
    if (!mine) return;
    drop(mine, socket);
    if (mine.places.size === 0) waiting.delete(address);
  };
  const sweep = (address: string) => {
    const mine = waiting.get(address);
    if (!mine) return;
    const now = performance.now();
    let fresh = mine.places.size - mine.idle;
    // A Map keeps the order of arrival: the oldest first.
    for (const [socket, place] of mine.places) {
      if (fresh <= cap && mine.idle <= idleCap) break;
      if (place.idle ? mine.idle <= idleCap : fresh <= cap || now - place.since < graceMs) continue;
      if (!place.idle) fresh--;
      drop(mine, socket);
      refused();
      socket.destroy();
    }
    if (fresh > cap) setTimeout(() => sweep(address), graceMs);
  };
  const join = (socket: Socket, idle: boolean) => {
    const address = addressOf(socket);
    let mine = waiting.get(address);
    if (!mine) waiting.set(address, (mine = { places: new Map(), idle: 0 }));
    mine.places.set(socket, { since: performance.now(), idle });
    if (idle) mine.idle++;
    if (mine.places.size - mine.idle > cap || mine.idle > idleCap) sweep(address);
  };
  server.on("connection", (socket: Socket) => {
    join(socket, false);
    socket.once("close", () => leave(socket));
  });
  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    leave(socket);
    res.once("finish", () => {
      if (!socket.destroyed) join(socket, true);
    });
  });
}

/**
 * Closes a connection on which no byte moved either way for `idleMs`. Node's own time-out counts
 * an answer waiting in its queue as activity once more, so a client that stops reading mid-answer
 * would hold the connection for twice as long. What the kernel took counts, not what Node queued.
 */
export function closeStalledConnections(server: Server, idleMs: number): void {
  const seen = new Map<Socket, { mark: number; since: number }>();
  server.on("connection", (socket: Socket) => {
    seen.set(socket, { mark: moved(socket), since: Date.now() });
    socket.once("close", () => seen.delete(socket));
  });
  const timer = setInterval(
    () => {
      const t = Date.now();
      for (const [socket, last] of seen) {
        const mark = moved(socket);
        if (mark !== last.mark) {
          last.mark = mark;
          last.since = t;
        } else if (t - last.since >= idleMs) socket.destroy();
      }
    },
    Math.max(50, idleMs / 10),
  );
  server.once("close", () => clearInterval(timer));
}

/** Bytes read, and bytes handed on towards the network less what still waits in libuv's queue. */
function moved(socket: Socket): number {
  const queued = (socket as Socket & { _handle?: { writeQueueSize?: number } })._handle?.writeQueueSize ?? 0;
  return socket.bytesRead + socket.bytesWritten - socket.writableLength - queued;
}

/** Requests Node's parser refused (headers too large, malformed, too slow), in the API's form. */
export function answerClientError(err: Error & { code?: string }, socket: Duplex): void {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  const [status, message] =
    err.code === "HPE_HEADER_OVERFLOW"
      ? [431, "The request's headers are too large."]
      : err.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? [408, "The request took too long to arrive."]
        : [400, "The request is malformed."];
  const body = JSON.stringify({ message });
  const headers = {
    "content-type": "application/json; charset=utf-8",
    "content-length": String(Buffer.byteLength(body)),
    ...SECURITY_HEADERS,
    connection: "close",
  };
  if (socket.writable) {
    const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`);
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join("")}\r\n${body}`);
  }
  socket.destroy();
}

/** Addresses the router cannot read (bad escapes, a path part over its length). */
export function answerFrameworkError(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const status = err.code === "FST_ERR_MAX_PARAM_LENGTH" ? 414 : (err.statusCode ?? 400);
  const message =
    status === 414
      ? "The address is too long."
      : status < 500
        ? "The address is malformed."
        : "Server error.";
  void reply.status(status).headers(SECURITY_HEADERS).send({ message });
}
