/*
 * Checks how command-line arguments and environment variables become the server's options, and how
 * wrong ones are refused. optionsFromCommandLine takes both as parameters, so the tests pass plain
 * arrays and objects, start no server and depend on nothing set on the machine. The first test
 * covers defaults, conversion of values and precedence; the second expects a ConfigError with a
 * given message for each wrong input.
 */
import assert from "node:assert/strict";
import path from "node:path";
import test from "node:test";
import { ConfigError, optionsFromCommandLine } from "../config.ts";

test("the command line and the environment give the documented defaults, flags over variables", () => {
  const none = optionsFromCommandLine([], {});
  assert.equal(none.port, 8080);
  assert.equal(none.dbFile, path.resolve("data/kestrava.sqlite"));
  assert.equal(none.logLevel, "info");
  assert.equal(none.singleInstance, false);
  // These options have no default at this point and stay undefined. as const keeps the names as
  // literal types, so that none[key] passes the type check.
  for (const key of [
    "host",
    "webDir",
    "seed",
    "outboxDir",
    "databaseUrl",
    "tokenTtlDays",
    "trustProxy",
  ] as const)
    assert.equal(none[key], undefined, key);

  // The flags use both spellings, --port=0 and --db x.sqlite. Port and database are also set as
  // variables, and those values must lose to the flags.
  const given = optionsFromCommandLine(["--port=0", "--db", "x.sqlite", "--web", "dist", "--seed", "demo"], {
    KESTRAVA_PORT: "9000",
    KESTRAVA_HOST: "0.0.0.0",
    KESTRAVA_DB: "ignored.sqlite",
    KESTRAVA_OUTBOX: "mail",
    KESTRAVA_DATABASE_URL: "postgresql://u@h/db",
    KESTRAVA_DATABASE_POOL: "4",
    KESTRAVA_SINGLE_INSTANCE: "Yes",
    KESTRAVA_DB_MAX_MB: "0.5",
    KESTRAVA_SYNCHRONOUS: "NORMAL",
    KESTRAVA_TOKEN_TTL_DAYS: "2",
    KESTRAVA_UPDATE_BUILD: "7",
    KESTRAVA_UPDATE_VERSION: "1.2.0",
    KESTRAVA_EVENT_RETENTION_DAYS: "30",
    KESTRAVA_LOG_LEVEL: "WARN",
    KESTRAVA_DRAIN_SECONDS: "2.5",
    KESTRAVA_SCRYPT_N: "1024",
    KESTRAVA_QUERY_PLAN: "scan",
    KESTRAVA_LIMITS: "connectionsPerAddress=200",
    KESTRAVA_REPORT_TILE_URL: "https://tiles.example/{z}/{x}/{y}.png",
    KESTRAVA_MAIL_FROM: "",
  });
  // Zero is a valid port, on which the system picks a free one, and it is falsy: a fallback
  // written with || would take 9000 from the variable instead.
  assert.equal(given.port, 0);
  assert.equal(given.host, "0.0.0.0");
  // Relative paths come out absolute, resolved against the working directory.
  assert.equal(given.dbFile, path.resolve("x.sqlite"));
  assert.equal(given.webDir, path.resolve("dist"));
  assert.equal(given.outboxDir, path.resolve("mail"));
  assert.equal(given.seed, "demo");
  assert.equal(given.databaseUrl, "postgresql://u@h/db");
  assert.equal(given.databasePool, 4);
  // "Yes", "NORMAL" and "WARN" are in another case than the results expected here and below, so
  // case must not matter for these three.
  assert.equal(given.singleInstance, true);
  assert.equal(given.dbMaxMb, 0.5);
  assert.equal(given.synchronous, "normal");
  assert.equal(given.tokenTtlDays, 2);
  // The strict deepEqual tells an absent key from one that is undefined, so url has to be present
  // even when it isn't set.
  assert.deepEqual(given.update, { buildNumber: 7, version: "1.2.0", url: undefined });
  assert.equal(given.eventRetentionDays, 30);
  assert.equal(given.logLevel, "warn");
  // Given in seconds, kept in milliseconds: 2.5 becomes 2500.
  assert.equal(given.drainMs, 2500);
  assert.equal(given.scryptN, 1024);
  assert.equal(given.queryPlan, "scan");
  // Only the limit that was named appears; the defaults are not merged in here.
  assert.deepEqual(given.limits, { connectionsPerAddress: 200 });
  assert.equal(given.mapTileUrl, "https://tiles.example/{z}/{x}/{y}.png");
  assert.equal(given.mailFrom, undefined);
});

test("each wrong flag or variable is refused with its own message", () => {
  // Each row holds the arguments, the environment and how the message must begin. An unknown flag
  // is quoted as typed, so "--colour=red" keeps its value while "--colour", "red" names the flag
  // alone. 70000 is a whole number but above 65535, the highest port.
  const cases: [string[], Record<string, string>, string][] = [
    [["--colour", "red"], {}, "unknown option --colour"],
    [["--colour=red"], {}, "unknown option --colour=red"],
    [["stray"], {}, "unknown option stray"],
    [["--port"], {}, "--port needs a value"],
    [["--port", "http"], {}, "bad port http"],
    [[], { KESTRAVA_PORT: "70000" }, "bad port 70000"],
    [["--seed", "all"], {}, "unknown seed all"],
    [[], { KESTRAVA_UPDATE_BUILD: "1.5" }, "KESTRAVA_UPDATE_BUILD must be a whole number"],
    [[], { KESTRAVA_TOKEN_TTL_DAYS: "0" }, "KESTRAVA_TOKEN_TTL_DAYS must be positive"],
    [[], { KESTRAVA_DB_MAX_MB: "none" }, "KESTRAVA_DB_MAX_MB must be positive"],
    [[], { KESTRAVA_SYNCHRONOUS: "off" }, "KESTRAVA_SYNCHRONOUS must be full or normal"],
    [[], { KESTRAVA_DATABASE_URL: "mysql://h/db" }, "KESTRAVA_DATABASE_URL must be a postgres:// address"],
    [[], { KESTRAVA_DATABASE_POOL: "0" }, "KESTRAVA_DATABASE_POOL must be a positive whole number"],
    [
      [],
      { KESTRAVA_EVENT_RETENTION_DAYS: "-1" },
      "KESTRAVA_EVENT_RETENTION_DAYS must be a positive whole number",
    ],
    [
      [],
      { KESTRAVA_REPORT_TILE_URL: "https://tiles.example/'/{x}.png" },
      "KESTRAVA_REPORT_TILE_URL must be an http(s) address with {z}, {x} and {y}",
    ],
    [
      [],
      { KESTRAVA_LOG_LEVEL: "loud" },
      "KESTRAVA_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent",
    ],
    [[], { KESTRAVA_DRAIN_SECONDS: "soon" }, "KESTRAVA_DRAIN_SECONDS must be a number of seconds"],
    [[], { KESTRAVA_LIMITS: "speed=1" }, "KESTRAVA_LIMITS: unknown limit speed"],
    [[], { KESTRAVA_TRUST_PROXY: "everyone" }, "KESTRAVA_TRUST_PROXY must be the number of proxies in front"],
  ];
  // The type is checked along with the text, so an unrelated error can't pass for a refusal.
  // startsWith lets a message go on after the expected part.
  for (const [argv, env, message] of cases) {
    assert.throws(
      () => optionsFromCommandLine(argv, env),
      (err: unknown) => err instanceof ConfigError && err.message.startsWith(message),
      `${argv.join(" ")} ${JSON.stringify(env)}: ${message}`,
    );
  }
});
