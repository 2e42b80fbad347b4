import path from "node:path";
import { parseArgs } from "node:util";
import { type Static, Type } from "@sinclair/typebox";
import { Value } from "@sinclair/typebox/value";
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

/** Each flag and the variable it stands for; a flag wins over its variable. */
const FLAGS = {
  port: "KESTRAVA_PORT",
  db: "KESTRAVA_DB",
  web: "KESTRAVA_WEB_DIR",
  seed: "KESTRAVA_SEED",
  outbox: "KESTRAVA_OUTBOX",
  host: "KESTRAVA_HOST",
} as const;

export class ConfigError extends Error {}

const WHOLE = "^\\d+$";
const POSITIVE_WHOLE = "^[1-9]\\d*$";
/** A decimal with at least one digit other than 0. */
const POSITIVE = "^(?=[^1-9]*[1-9])\\d*(\\.\\d+)?$";

/** A setting given as text; `error` is what a refused start says of it ("{value}" quotes it). */
const setting = (error: string, options: { pattern?: string } = {}) =>
  Type.Optional(Type.String({ ...options, error }));
const oneOf = <T extends string>(values: readonly T[], error: string) =>
  Type.Optional(
    Type.Union(
      values.map((v) => Type.Literal(v)),
      { error },
    ),
  );

/**
 * The variables a start checks, in the order it checks them; the others are taken as they are. An
 * empty variable counts as unset.
 */
const ENV = Type.Object({
  KESTRAVA_PORT: setting("bad port {value}", { pattern: WHOLE }),
  KESTRAVA_SEED: oneOf(["demo"] as const, "unknown seed {value}"),
  KESTRAVA_UPDATE_BUILD: setting("KESTRAVA_UPDATE_BUILD must be a whole number", { pattern: WHOLE }),
  KESTRAVA_TOKEN_TTL_DAYS: setting("KESTRAVA_TOKEN_TTL_DAYS must be positive", { pattern: POSITIVE }),
  KESTRAVA_DB_MAX_MB: setting("KESTRAVA_DB_MAX_MB must be positive", { pattern: POSITIVE }),
  KESTRAVA_SYNCHRONOUS: oneOf(["full", "normal"] as const, "KESTRAVA_SYNCHRONOUS must be full or normal"),
  KESTRAVA_DATABASE_URL: setting("KESTRAVA_DATABASE_URL must be a postgres:// address", {
    pattern: "^postgres(ql)?://",
  }),
  KESTRAVA_DATABASE_POOL: setting("KESTRAVA_DATABASE_POOL must be a positive whole number", {
    pattern: POSITIVE_WHOLE,
  }),
  KESTRAVA_EVENT_RETENTION_DAYS: setting("KESTRAVA_EVENT_RETENTION_DAYS must be a positive whole number", {
    pattern: POSITIVE_WHOLE,
  }),
  // Its origin goes into the report page's img-src: no quote, bracket or space may come along.
  KESTRAVA_REPORT_TILE_URL: setting(
    "KESTRAVA_REPORT_TILE_URL must be an http(s) address with {z}, {x} and {y}",
    { pattern: `^[hH][tT][tT][pP][sS]?://[a-zA-Z0-9.-]+(:\\d+)?/[^"'<>\\s]*\\{[zZ]\\}[^"'<>\\s]*$` },
  ),
  KESTRAVA_LOG_LEVEL: oneOf(LOG_LEVELS, `KESTRAVA_LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}`),
  KESTRAVA_DRAIN_SECONDS: setting("KESTRAVA_DRAIN_SECONDS must be a number of seconds", {
    pattern: "^\\d+(\\.\\d+)?$",
  }),
});
type Env = Static<typeof ENV> & Record<string, string | undefined>;

/** Variables whose case does not count. */
const ANY_CASE = ["KESTRAVA_SYNCHRONOUS", "KESTRAVA_LOG_LEVEL"];

/** The flags as variables, or the message of the first that is wrong. */
function flagValues(argv: string[]): Partial<Record<(typeof FLAGS)[keyof typeof FLAGS], string>> {
  let values: Record<string, string | boolean | undefined>;
  try {
    const options = Object.fromEntries(Object.keys(FLAGS).map((k) => [k, { type: "string" as const }]));
    values = parseArgs({ args: argv, options, strict: true, allowPositionals: false }).values;
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === "ERR_PARSE_ARGS_INVALID_OPTION_VALUE") {
      const flag = argv.find((a) => a.startsWith("--") && Object.hasOwn(FLAGS, a.slice(2)));
      throw new ConfigError(`${flag ?? "an option"} needs a value`);
    }
    if (code === "ERR_PARSE_ARGS_UNKNOWN_OPTION" || code === "ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL") {
      const known = (a: string) => a.startsWith("--") && Object.hasOwn(FLAGS, a.slice(2).split("=")[0]);
      const arg = argv.find(
        (a, i) => !known(a) && !(i > 0 && known(argv[i - 1]) && !argv[i - 1].includes("=")),
      );
      throw new ConfigError(`unknown option ${arg ?? argv.join(" ")}`);
    }
    throw err;
  }
  return Object.fromEntries(
    Object.entries(FLAGS).flatMap(([flag, name]) =>
      typeof values[flag] === "string" ? [[name, values[flag]]] : [],
    ),
  );
}

/** The environment's settings, the flags over them, checked against ENV. */
function checkedEnv(argv: string[], given: NodeJS.ProcessEnv): Env {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(given))
    if (value) env[key] = ANY_CASE.includes(key) ? value.toLowerCase() : value;
  Object.assign(env, flagValues(argv));
  const wrong = Value.Errors(ENV, env).First();
  if (wrong) {
    const key = wrong.path.slice(1) as keyof typeof ENV.properties;
    const error = (ENV.properties[key] as { error?: string }).error ?? `${key}: ${wrong.message}`;
    throw new ConfigError(error.replace("{value}", env[key] ?? ""));
  }
  return env as Env;
}

/** Command-line flags win over environment variables. */
export function optionsFromCommandLine(argv: string[], given: NodeJS.ProcessEnv): ServerOptions {
  const env = checkedEnv(argv, given);
  const number = (text: string | undefined) => (text === undefined ? undefined : Number(text));
  const portText = env.KESTRAVA_PORT ?? "8080";
  const port = Number(portText);
  if (port > 65535) throw new ConfigError(`bad port ${portText}`);
  const limits = parseLimits(env.KESTRAVA_LIMITS);
  const drain = number(env.KESTRAVA_DRAIN_SECONDS);
  const resolved = (name: string) => (env[name] === undefined ? undefined : path.resolve(env[name]));

  return {
    port,
    host: env.KESTRAVA_HOST,
    dbFile: path.resolve(env.KESTRAVA_DB ?? "data/kestrava.sqlite"),
    databaseUrl: env.KESTRAVA_DATABASE_URL,
    databasePool: number(env.KESTRAVA_DATABASE_POOL),
    singleInstance: ["1", "true", "yes"].includes((env.KESTRAVA_SINGLE_INSTANCE ?? "").toLowerCase()),
    dbMaxMb: number(env.KESTRAVA_DB_MAX_MB),
    synchronous: env.KESTRAVA_SYNCHRONOUS,
    webDir: resolved("KESTRAVA_WEB_DIR"),
    seed: env.KESTRAVA_SEED,
    outboxDir: resolved("KESTRAVA_OUTBOX"),
    smtpUrl: env.KESTRAVA_SMTP_URL,
    mailFrom: env.KESTRAVA_MAIL_FROM,
    privilegedEmail: env.KESTRAVA_PRIVILEGED_EMAIL,
    adminEmail: env.KESTRAVA_ADMIN_EMAIL,
    adminPassword: env.KESTRAVA_ADMIN_PASSWORD,
    publicOrigin: env.KESTRAVA_PUBLIC_ORIGIN,
    update: {
      buildNumber: number(env.KESTRAVA_UPDATE_BUILD),
      version: env.KESTRAVA_UPDATE_VERSION,
      url: env.KESTRAVA_UPDATE_URL,
    },
    tokenTtlDays: number(env.KESTRAVA_TOKEN_TTL_DAYS),
    scryptN: number(env.KESTRAVA_SCRYPT_N),
    queryPlan: env.KESTRAVA_QUERY_PLAN === "scan" ? "scan" : undefined,
    trustProxy: trustProxy(env.KESTRAVA_TRUST_PROXY),
    eventRetentionDays: number(env.KESTRAVA_EVENT_RETENTION_DAYS),
    mapTileUrl: env.KESTRAVA_REPORT_TILE_URL,
    limits,
    logLevel: env.KESTRAVA_LOG_LEVEL ?? "info",
    metricsToken: env.KESTRAVA_METRICS_TOKEN,
    drainMs: drain === undefined ? undefined : drain * 1000,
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
