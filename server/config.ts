import path from "node:path";
import { LOG_LEVELS, type LogLevel } from "./access_log.ts";
import { DEFAULT_LIMITS, type Limits } from "./limits.ts";

export interface UpdateInfo {
  buildNumber: number;
  version: string;
  /** Address of the installation package; empty when none is published. */
  url: string;
}

export interface ServerOptions {
  /** 0 picks a free port. */
  port: number;
  /** Interface to bind; the printed address is always the loopback one. */
  host?: string;
  /** SQLite file, when no databaseUrl is given; credentials.txt and the outbox default beside it. */
  dbFile: string;
  /** postgres://user:password@host:port/db: the PostgreSQL store instead of SQLite. */
  databaseUrl?: string;
  /** Connections one instance holds at most (PostgreSQL). */
  databasePool?: number;
  /** This is the only instance on the database, so a folder outbox is read by someone. */
  singleInstance?: boolean;
  /** The database grows no further than this many megabytes (default: as far as the disk allows). */
  dbMaxMb?: number;
  /** SQLite's synchronous mode for the WAL (default "full"). */
  synchronous?: "full" | "normal";
  webDir?: string;
  seed?: "demo";
  /** Folder for .eml files when no SMTP server is configured (default: "outbox" beside the database). */
  outboxDir?: string;
  smtpUrl?: string;
  mailFrom?: string;
  /** Counts as an administrator whatever its stored role. */
  privilegedEmail?: string;
  adminEmail?: string;
  adminPassword?: string;
  /** Origin used in links of e-mails, QR codes and pages (default: the listening address). */
  publicOrigin?: string;
  update?: Partial<UpdateInfo>;
  tokenTtlDays?: number;
  /**
   * scrypt cost parameter N. Only tests lower it; production hashes use 2^17.
   * Stored hashes carry their own parameters, so either kind verifies.
   */
  scryptN?: number;
  /** "scan" answers list queries without indexes; only the benchmark uses it. */
  queryPlan?: "indexed" | "scan";
  /**
   * The reverse proxies whose X-Forwarded-For names the client: their addresses (or CIDR ranges),
   * or how many of them stand in front, each adding one entry on the right; off by default.
   */
  trustProxy?: number | string;
  /** Tracking events older than this many days are removed; the report keeps their counts. */
  eventRetentionDays?: number;
  /** Raster tiles ("https://host/{z}/{x}/{y}.png") under the report's map; none by default. */
  mapTileUrl?: string;
  /** Time-outs and caps; tests shorten them. */
  limits?: Partial<Limits>;
  /** Clock in milliseconds; tests move it forward to expire tokens. */
  now?: () => number;
  /** The access log's level; "silent" (the default from code) writes nothing. */
  logLevel?: LogLevel;
  /** Where the access log goes; default stdout. */
  logStream?: { write(line: string): void };
  /** Whoever sends it as a bearer token may read /metrics from anywhere, not only this machine. */
  metricsToken?: string;
  /** After SIGTERM, how long readiness answers 503 before the server stops taking requests. */
  drainMs?: number;
  /** Where start-up notices (demo credentials) go; default stdout. */
  print?: (line: string) => void;
}

export const USAGE =
  "usage: tsx server/main.ts --port P --db FILE [--web DIR] [--seed demo] [--outbox DIR] [--host H]";

const FLAGS: Record<string, string> = {
  "--port": "KESTRAVA_PORT",
  "--db": "KESTRAVA_DB",
  "--web": "KESTRAVA_WEB_DIR",
  "--seed": "KESTRAVA_SEED",
  "--outbox": "KESTRAVA_OUTBOX",
  "--host": "KESTRAVA_HOST",
};

export class ConfigError extends Error {}

/** Command-line flags win over environment variables. */
export function optionsFromCommandLine(argv: string[], env: NodeJS.ProcessEnv): ServerOptions {
  const values: Record<string, string | undefined> = {};
  for (const name of Object.values(FLAGS)) values[name] = env[name] || undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.indexOf("=");
    const flag = eq > 0 ? arg.slice(0, eq) : arg;
    const name = FLAGS[flag];
    if (!name) throw new ConfigError(`unknown option ${arg}`);
    const value = eq > 0 ? arg.slice(eq + 1) : argv[++i];
    if (value === undefined) throw new ConfigError(`${flag} needs a value`);
    values[name] = value;
  }

  const portText = values.KESTRAVA_PORT ?? "8080";
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new ConfigError(`bad port ${portText}`);
  const seed = values.KESTRAVA_SEED;
  if (seed !== undefined && seed !== "demo") throw new ConfigError(`unknown seed ${seed}`);

  const buildText = env.KESTRAVA_UPDATE_BUILD;
  if (buildText !== undefined && buildText !== "" && !/^\d+$/.test(buildText)) {
    throw new ConfigError("KESTRAVA_UPDATE_BUILD must be a whole number");
  }
  const ttlText = env.KESTRAVA_TOKEN_TTL_DAYS;
  const ttl = ttlText ? Number(ttlText) : undefined;
  if (ttl !== undefined && !(ttl > 0)) throw new ConfigError("KESTRAVA_TOKEN_TTL_DAYS must be positive");
  const maxText = env.KESTRAVA_DB_MAX_MB;
  const dbMaxMb = maxText ? Number(maxText) : undefined;
  if (dbMaxMb !== undefined && !(dbMaxMb > 0)) throw new ConfigError("KESTRAVA_DB_MAX_MB must be positive");
  const syncText = env.KESTRAVA_SYNCHRONOUS?.toLowerCase();
  if (syncText && syncText !== "full" && syncText !== "normal") {
    throw new ConfigError("KESTRAVA_SYNCHRONOUS must be full or normal");
  }
  const limits = parseLimits(env.KESTRAVA_LIMITS);
  const databaseUrl = env.KESTRAVA_DATABASE_URL || undefined;
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError("KESTRAVA_DATABASE_URL must be a postgres:// address");
  }
  const poolText = env.KESTRAVA_DATABASE_POOL;
  if (poolText && !/^[1-9]\d*$/.test(poolText)) {
    throw new ConfigError("KESTRAVA_DATABASE_POOL must be a positive whole number");
  }
  const retentionText = env.KESTRAVA_EVENT_RETENTION_DAYS;
  if (retentionText && !/^[1-9]\d*$/.test(retentionText)) {
    throw new ConfigError("KESTRAVA_EVENT_RETENTION_DAYS must be a positive whole number");
  }
  const tileUrl = env.KESTRAVA_REPORT_TILE_URL || undefined;
  if (tileUrl !== undefined && !/^https?:\/\/[a-z0-9.-]+(:\d+)?\/[^"'<>\s]*\{z\}[^"'<>\s]*$/i.test(tileUrl)) {
    throw new ConfigError("KESTRAVA_REPORT_TILE_URL must be an http(s) address with {z}, {x} and {y}");
  }
  const logLevel = (env.KESTRAVA_LOG_LEVEL || "info").toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new ConfigError(`KESTRAVA_LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}`);
  }
  const drainText = env.KESTRAVA_DRAIN_SECONDS;
  if (drainText && !/^\d+(\.\d+)?$/.test(drainText)) {
    throw new ConfigError("KESTRAVA_DRAIN_SECONDS must be a number of seconds");
  }
  const nText = env.KESTRAVA_SCRYPT_N;
  const scryptN = nText ? Number(nText) : undefined;

  return {
    port,
    host: values.KESTRAVA_HOST,
    dbFile: path.resolve(values.KESTRAVA_DB ?? "data/kestrava.sqlite"),
    databaseUrl,
    databasePool: poolText ? Number(poolText) : undefined,
    singleInstance: ["1", "true", "yes"].includes((env.KESTRAVA_SINGLE_INSTANCE ?? "").toLowerCase()),
    dbMaxMb,
    synchronous: syncText === "full" || syncText === "normal" ? syncText : undefined,
    webDir: values.KESTRAVA_WEB_DIR ? path.resolve(values.KESTRAVA_WEB_DIR) : undefined,
    seed: seed === "demo" ? "demo" : undefined,
    outboxDir: values.KESTRAVA_OUTBOX ? path.resolve(values.KESTRAVA_OUTBOX) : undefined,
    smtpUrl: env.KESTRAVA_SMTP_URL || undefined,
    mailFrom: env.KESTRAVA_MAIL_FROM || undefined,
    privilegedEmail: env.KESTRAVA_PRIVILEGED_EMAIL || undefined,
    adminEmail: env.KESTRAVA_ADMIN_EMAIL || undefined,
    adminPassword: env.KESTRAVA_ADMIN_PASSWORD || undefined,
    publicOrigin: env.KESTRAVA_PUBLIC_ORIGIN || undefined,
    update: {
      buildNumber: buildText ? Number(buildText) : undefined,
      version: env.KESTRAVA_UPDATE_VERSION || undefined,
      url: env.KESTRAVA_UPDATE_URL || undefined,
    },
    tokenTtlDays: ttl,
    scryptN,
    queryPlan: env.KESTRAVA_QUERY_PLAN === "scan" ? "scan" : undefined,
    trustProxy: trustProxy(env.KESTRAVA_TRUST_PROXY),
    eventRetentionDays: retentionText ? Number(retentionText) : undefined,
    mapTileUrl: tileUrl,
    limits,
    logLevel: logLevel as LogLevel,
    metricsToken: env.KESTRAVA_METRICS_TOKEN || undefined,
    drainMs: drainText ? Number(drainText) * 1000 : undefined,
  };
}

function trustProxy(text: string | undefined): number | string | undefined {
  const value = (text ?? "").trim();
  if (value === "" || ["0", "false", "no", "off"].includes(value.toLowerCase())) return undefined;
  // A count of proxies, taken from the right of X-Forwarded-For: the leftmost entries are whatever
  // the client wrote, so trusting the whole header would let anyone name any address.
  if (/^[1-9]\d?$/.test(value)) return Number(value);
  if (!/^[0-9a-fA-F.:/]+(\s*,\s*[0-9a-fA-F.:/]+)*$/.test(value)) {
    throw new ConfigError(
      "KESTRAVA_TRUST_PROXY must be the number of proxies in front (1 for one) or their addresses, e.g. 10.0.0.5,10.0.1.0/24",
    );
  }
  return value;
}

/** "name=value,name=value" over the names of DEFAULT_LIMITS, e.g. "connectionsPerAddress=200". */
export function parseLimits(text: string | undefined): Partial<Limits> | undefined {
  if (!text) return undefined;
  const out: Partial<Limits> = {};
  for (const part of text.split(",")) {
    const [name, value] = part.split("=").map((x) => x.trim());
    if (!Object.hasOwn(DEFAULT_LIMITS, name)) throw new ConfigError(`KESTRAVA_LIMITS: unknown limit ${name}`);
    if (!/^\d+$/.test(value ?? "")) throw new ConfigError(`KESTRAVA_LIMITS: ${name} needs a whole number`);
    out[name as keyof Limits] = Number(value);
  }
  return out;
}
