import fs from "node:fs";
import path from "node:path";
import compress from "@fastify/compress";
import type { Server } from "node:http";
import Fastify, { type FastifyBaseLogger, type FastifyHttpOptions, type FastifyServerOptions } from "fastify";
import { accessLogger, quietRequests, registerAccessLog } from "./access_log.ts";
import { registerApi } from "./api/index.ts";
import { ConfigError, type ServerOptions } from "./config.ts";
import { Readiness, registerHealth } from "./health.ts";
import { context } from "./context.ts";
import { StorageError, storageFailure } from "./db.ts";
import { API_PREFIX } from "./paths.ts";
import {
  answerClientError,
  answerFrameworkError,
  capConnectionsPerAddress,
  closeStalledConnections,
} from "./http_guard.ts";
import { DEFAULT_LIMITS, type Limits } from "./limits.ts";
import { limitRefused } from "./refusals.ts";
import { createMailer } from "./mail.ts";
import { registerMetrics } from "./metrics.ts";
import { registerPages } from "./pages/index.ts";
import { accountLimits } from "./plugins/account_limits.ts";
import { cors } from "./plugins/cors.ts";
import { mailQueue } from "./plugins/mail_queue.ts";
import { hostCheck, methodCheck, securityHeaders } from "./plugins/request_checks.ts";
import { signIn } from "./plugins/sign_in.ts";
import { keepEventsFor } from "./retention.ts";
import { Rights } from "./rights.ts";
import { hashCost, hashPassword, STANDARD_SCRYPT_N, verifyPassword } from "./secrets.ts";
import { seedDemo } from "./seed.ts";
import { registerFallback } from "./static.ts";
import { openPgStore, redactUrl } from "./pg_store.ts";
import { openSqliteStore } from "./sqlite_store.ts";
import type { Store } from "./store.ts";
import { isPlainEmail } from "./schemas/formats.ts";

export type { ServerOptions } from "./config.ts";

export interface RunningServer {
  /** http://127.0.0.1:PORT */
  url: string;
  port: number;
  /** Readiness turns 503 on shutdown, before close(). */
  readiness: Readiness;
  close(): Promise<void>;
}

async function ensureAdmin(store: Store, email: string, password: string, n: number): Promise<void> {
  const normalized = email.trim().toLowerCase();
  if (!isPlainEmail(normalized)) throw new Error("the administrator's e-mail is not one plain address");
  const existing = await store.userByEmail(normalized);
  if (!existing) {
    await store.createUser({
      email: normalized,
      name: "Administrator",
      role: "admin",
      passwordHash: await hashPassword(password, n),
      language: "hr",
      confirmed: true,
    });
    return;
  }
  // Every start sees these settings: write only what differs, so that a start writes nothing
  // (and works on a full disk) when nothing changed.
  if (existing.role !== "admin") await store.setRole(existing.id, "admin");
  const same = await verifyPassword(password, existing.password_hash);
  if (!same || hashCost(existing.password_hash) < n)
    await store.setPassword(existing.id, await hashPassword(password, n));
  if (!existing.confirmed) await store.confirmUser(existing.id);
}

/**
 * A start that could never save anything must not say "listening". A full disk only warns:
 * walkers can still read, and writes answer 503 until there is room.
 */
async function checkStorage(
  store: Store,
  dbFile: string,
  outboxDir: string | undefined,
  warn: (line: string) => void,
): Promise<void> {
  try {
    await store.setMeta("last_start", new Date().toISOString());
  } catch (err) {
    const failure = storageFailure(err);
    if (failure === "full") warn(`the database ${dbFile} is full; writes will answer 503`);
    else if (failure)
      throw new StorageError(`the database ${dbFile} cannot be written: ${(err as Error).message}`);
    else throw err;
  }
  if (outboxDir === undefined) return;
  try {
    fs.mkdirSync(outboxDir, { recursive: true, mode: 0o700 });
    const probe = path.join(outboxDir, `.write-test-${process.pid}`);
    fs.writeFileSync(probe, "", { mode: 0o600 });
    fs.unlinkSync(probe);
  } catch (err) {
    throw new StorageError(`the outbox ${outboxDir} cannot be written: ${(err as Error).message}`);
  }
}

/**
 * A count of proxies trusts the connection's peer and that many entries less one from the right of
 * X-Forwarded-For; the client is the entry after them. What a client wrote further left is never read.
 */
function trustedHops(
  trust: number | string | undefined,
): string | ((address: string, i: number) => boolean) | false {
  if (typeof trust === "number") return (_address, i) => i < trust;
  return trust ?? false;
}

/** The store the options name, its pool's failures on the server's logger. */
function openStore(
  options: ServerOptions,
  now: () => number,
  log: FastifyBaseLogger,
): Promise<Store> | Store {
  return options.databaseUrl
    ? openPgStore(options.databaseUrl, now, {
        poolSize: options.databasePool,
        plan: options.queryPlan,
        log,
      })
    : openSqliteStore(options.dbFile, now, {
        maxMb: options.dbMaxMb,
        synchronous: options.synchronous,
        plan: options.queryPlan,
      });
}

/** The framework's settings: the logger, the time-outs and caps, the proxy, the own refusals. */
function fastifyOptions(
  options: ServerOptions,
  limits: Limits,
  logger: FastifyServerOptions["logger"],
): FastifyHttpOptions<Server> {
  return {
    logger,
    logController: quietRequests(),
    bodyLimit: 1_048_576,
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestMs,
    http: {
      headersTimeout: limits.headersMs,
      // How often Node looks for connections past their time; the default of 30 s would double them.
      connectionsCheckingInterval: Math.max(50, Math.min(limits.headersMs, limits.requestMs) / 5),
      // Answered by the Host check's plugin in the API's form, with the security headers, rather than bare by Node.
      requireHostHeader: false,
    },
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    // Behind a reverse proxy: request.ip, which every limit counts by, is then the forwarded address.
    trustProxy: trustedHops(options.trustProxy),
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
  };
}

/** The store, written to once and given its administrator and demo content as the options ask. */
async function readyStore(
  options: ServerOptions,
  now: () => number,
  scryptN: number,
  outboxDir: string,
  log: FastifyBaseLogger,
): Promise<Store> {
  const print = options.print ?? ((line: string) => process.stdout.write(line + "\n"));
  const store = await openStore(options, now, log);
  const where = options.databaseUrl ? redactUrl(options.databaseUrl) : options.dbFile;
  try {
    await checkStorage(store, where, options.smtpUrl ? undefined : outboxDir, (line) => log.warn(line));
    if (options.adminEmail && options.adminPassword) {
      await ensureAdmin(store, options.adminEmail, options.adminPassword, scryptN);
    }
    if (options.seed === "demo") {
      for (const line of await seedDemo(store, options.dbFile, scryptN)) print(line);
    }
  } catch (err) {
    await store.close();
    throw err;
  }
  return store;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const now = options.now ?? Date.now;
  const scryptN = options.scryptN ?? STANDARD_SCRYPT_N;
  const outboxDir = options.outboxDir ?? path.join(path.dirname(options.dbFile), "outbox");
  if (options.databaseUrl && !options.smtpUrl && !options.singleInstance) {
    // Each instance would write mail to its own folder, where nobody reads it.
    throw new ConfigError(
      "with KESTRAVA_DATABASE_URL, mail needs KESTRAVA_SMTP_URL; set KESTRAVA_SINGLE_INSTANCE=1 to keep the outbox folder when this instance runs alone",
    );
  }
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const log = accessLogger(options.logLevel ?? "silent", options.logStream);
  const app = Fastify(fastifyOptions(options, limits, log.options));

  const store = await readyStore(options, now, scryptN, outboxDir, app.log);

  const mailer = createMailer({
    smtpUrl: options.smtpUrl,
    outboxDir,
    from: options.mailFrom ?? "Kestrava <no-reply@kestrava.example>",
  });
  await app.register(signIn, { store });
  await app.register(accountLimits, { store, limits });
  await app.register(mailQueue, { mailer });
  await app.register(context, {
    store,
    rights: new Rights(options.privilegedEmail),
    now,
    scryptN,
    tokenTtlMs: (options.tokenTtlDays ?? 30) * 24 * 3_600_000,
    update: {
      buildNumber: options.update?.buildNumber ?? 1,
      version: options.update?.version ?? "1.0.0",
      url: options.update?.url ?? "",
    },
    dummyHash: await hashPassword("not a password", scryptN),
  });
  const ctx = app.ctx;

  capConnectionsPerAddress(
    app.server,
    limits.connectionsPerAddress,
    () => limitRefused("connection"),
    limits.connectionGraceMs,
    limits.idleConnectionsPerAddress,
  );
  closeStalledConnections(app.server, limits.idleMs);
  const readiness = new Readiness(store, now);
  registerAccessLog(app);
  registerMetrics(app, { fullLists: ctx.fullLists, token: options.metricsToken });
  registerHealth(app, readiness);
  // In this order: the refusals carry the security headers, and CORS answers only what passed.
  await app.register(securityHeaders);
  await app.register(methodCheck);
  await app.register(hostCheck);
  await app.register(cors);

  // Lists of points are JSON of mostly repeated keys and compress about tenfold. Brotli at the
  // plugin's quality 4 costs about what gzip does; a browser takes it, the app's clients gzip.
  await app.register(compress, { global: true, encodings: ["br", "gzip"], threshold: 1024 });
  await app.register(async (api) => registerApi(api, ctx), { prefix: API_PREFIX });
  await app.register(async (pages) => registerPages(pages, ctx));
  registerFallback(app, options.webDir);

  let address: string;
  try {
    await app.listen({ port: options.port, host: options.host ?? "127.0.0.1" });
    const bound = app.server.address();
    const port = typeof bound === "object" && bound ? bound.port : options.port;
    address = `http://127.0.0.1:${port}`;
    ctx.origin = (options.publicOrigin ?? address).replace(/\/+$/, "");
    ctx.eventRetentionDays = options.eventRetentionDays;
    ctx.mapTileUrl = options.mapTileUrl;
  } catch (err) {
    await store.close();
    throw err;
  }

  const stopRetention = options.eventRetentionDays
    ? keepEventsFor(store, options.eventRetentionDays, now, app.log)
    : async () => {};

  return {
    url: address,
    port: Number(new URL(address).port),
    readiness,
    async close() {
      readiness.beginShutdown();
      // Its hooks wait for the mail the last requests queued.
      await app.close();
      await stopRetention();
      log.flush();
      await store.close();
    },
  };
}
