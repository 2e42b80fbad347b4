// The floor for the radius answer over HTTP: a bare Fastify route that sends the answer's bytes,
// read from a file, with nothing in between. Its compressed forms are made once at start with the
// server's own settings, and chosen by Accept-Encoding as the server chooses.
// With --logger, Fastify's own logger writes its two lines a request (the fair peer of a server that
// logs each answer); without it, nothing is logged.
//   tsx bench/bare_answer_server.ts ANSWER_FILE [--logger]      prints "listening on URL"
import fs from "node:fs";
import zlib from "node:zlib";
import Fastify from "fastify";

const text = fs.readFileSync(process.argv[2], "utf8");
const forms = {
  br: zlib.brotliCompressSync(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: zlib.gzipSync(text),
};

function chosen(accept: string | undefined): "br" | "gzip" | null {
  const offered = (accept ?? "").toLowerCase();
  if (/\bbr\b/.test(offered)) return "br";
  return /\bgzip\b/.test(offered) ? "gzip" : null;
}

const app = Fastify({ logger: process.argv.includes("--logger") });
app.get("/api.php/points", async (req, reply) => {
  reply.type("application/json; charset=utf-8").header("vary", "accept-encoding");
  const encoding = chosen(req.headers["accept-encoding"]);
  if (!encoding) return reply.send(text);
  return reply.header("content-encoding", encoding).send(forms[encoding]);
});
app
  .listen({ port: 0, host: "127.0.0.1" })
  .then((address) => process.stdout.write(`\nlistening on ${address}\n`));
process.on("SIGINT", () => process.exit(0));
