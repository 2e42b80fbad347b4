import { STATUS_CODES } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { Duplex } from "node:stream";
import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";

/** On every answer, including the ones the framework and Node's parser give by themselves. */
export const SECURITY_HEADERS: Record<string, string> = {
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
};

/**
 * Connections from one address that have not yet sent a whole request: over the cap, the oldest of
 * them gives way. One that trickles its headers holds nothing for long, while walkers behind the
 * same address (a hotel's Wi-Fi, a tour group) whose requests arrive whole are never turned away.
 */
export function capConnectionsPerAddress(server: Server, cap: number, refused: () => void = () => {}): void {
  const arriving = new Map<string, Set<Socket>>();
  const arrived = new WeakMap<Socket, () => void>();
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    let mine = arriving.get(address);
    if (!mine) arriving.set(address, (mine = new Set()));
    const set = mine;
    set.add(socket);
    const leave = () => {
      set.delete(socket);
      if (set.size === 0 && arriving.get(address) === set) arriving.delete(address);
    };
    arrived.set(socket, leave);
    socket.once("close", leave);
    if (set.size > cap) {
      // A Set keeps the order of arrival.
      const oldest = set.values().next().value as Socket;
      set.delete(oldest);
      refused();
      oldest.destroy();
    }
  });
  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    const leave = arrived.get(req.socket);
    if (!leave) return;
    if (req.complete) leave();
    else {
      req.once("end", leave);
      res.once("finish", leave);
    }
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
