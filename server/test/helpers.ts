import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { startServer, type ServerOptions } from "../app.ts";
import { API_PREFIX } from "../paths.ts";
import { openPgStore } from "../pg_store.ts";
import { openSqliteStore } from "../sqlite_store.ts";
import type { Store } from "../store.ts";

/** Set by scripts/with_postgres.sh: then every test server runs on PostgreSQL. */
export const PG_URL = process.env.KESTRAVA_TEST_DATABASE_URL || undefined;
export const ON_POSTGRES = PG_URL !== undefined;

/**
 * A database of one's own on the test cluster: a fresh schema, named first on the search path of
 * every connection through the address. Dropped with everything in it.
 */
export async function freshPgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!PG_URL) throw new Error("no test cluster: run through scripts/with_postgres.sh");
  const schema = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client(PG_URL);
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const url = new URL(PG_URL);
  url.searchParams.set("options", `-c search_path=${schema},public`);
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client(PG_URL);
      await c.connect();
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
    },
  };
}

export const ADMIN = { email: "admin@test.example", password: "admin-secret-1" };
export const PRIVILEGED = "boss@test.example";
export const HOME = { lat: 45.3271, lng: 14.3 };

export type Rec = Record<string, unknown>;

export interface PointJson {
  id: string;
  route_id: string;
  title: string;
  description: string;
  location: { lat: number; lng: number };
  has_audio: boolean;
  verified: boolean;
  user_email: string;
  [key: string]: unknown;
}

export interface RouteJson {
  id: string;
  title: string;
  verified: boolean;
  user_email: string;
  [key: string]: unknown;
}

/** `body` is the parsed JSON (typed as the caller expects) or the text. */
export interface Answer<T = Rec> {
  status: number;
  headers: Headers;
  body: T;
  text: string;
}

export interface Mail {
  to: string;
  text: string;
  attachments: { contentType: string; content: Buffer }[];
}

export interface TestServer {
  url: string;
  dir: string;
  dbFile: string;
  /** The PostgreSQL database, when the server runs on one. */
  databaseUrl?: string;
  /** Another store on the server's database, as a second instance would open it. */
  openStore(): Promise<Store>;
  /** A read of the server's database; `?` placeholders on either store. */
  sql<T = Rec>(text: string, params?: unknown[]): Promise<T[]>;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  request<T = Rec>(method: string, url: string, opts?: RequestOptions): Promise<Answer<T>>;
  api<T = Rec>(method: string, path: string, opts?: RequestOptions): Promise<Answer<T>>;
  login(email: string, password: string): Promise<string>;
  /** Registers, confirms and logs in an account, then gives it the role. */
  account(email: string, role: string): Promise<string>;
  mails(): Mail[];
  waitForMail(to: string, contains: string): Promise<Mail>;
  close(): Promise<void>;
}

export interface RequestOptions {
  token?: string;
  body?: unknown;
  raw?: string;
  headers?: Record<string, string>;
}

/**
 * A server on a free port with its own database in a temporary folder and a cheap password hash;
 * with `sameDatabaseAs`, a second instance on that server's database (with an outbox of its own).
 */
export async function startTestServer(
  extra: Partial<ServerOptions> = {},
  sameDatabaseAs?: TestServer,
): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestrava-test-"));
  const dbFile = sameDatabaseAs?.dbFile ?? path.join(dir, "test.sqlite");
  const outbox = path.join(dir, "outbox");
  let offset = 0;
  const pgDb =
    ON_POSTGRES && extra.databaseUrl === undefined && !sameDatabaseAs ? await freshPgDatabase() : undefined;
  const databaseUrl = extra.databaseUrl ?? sameDatabaseAs?.databaseUrl ?? pgDb?.url;
  const server = await startServer({
    port: 0,
    dbFile,
    databaseUrl,
    // Every test server reads its own outbox.
    singleInstance: true,
    outboxDir: outbox,
    privilegedEmail: PRIVILEGED,
    adminEmail: ADMIN.email,
    adminPassword: ADMIN.password,
    scryptN: 2 ** 10,
    now: () => Date.now() + offset,
    print: () => {},
    ...extra,
    // The tests register many accounts from one address.
    limits: { registrationsPerAddress: 1000, resetsPerAddress: 1000, ...extra.limits },
  });

  const request = async <T = Rec>(
    method: string,
    url: string,
    opts: RequestOptions = {},
  ): Promise<Answer<T>> => {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    let body: string | undefined = opts.raw;
    if (opts.body !== undefined) {
      body = JSON.stringify(opts.body);
      headers["content-type"] ??= "application/json; charset=UTF-8";
    }
    const res = await fetch(url.startsWith("http") ? url : server.url + url, {
      method,
      headers,
      body,
      redirect: "manual",
    });
    const text = await res.text();
    let parsed: unknown = text;
    if ((res.headers.get("content-type") ?? "").includes("json")) parsed = JSON.parse(text);
    return { status: res.status, headers: res.headers, body: parsed as T, text };
  };

  const mails = (): Mail[] =>
    fs.existsSync(outbox)
      ? fs
          .readdirSync(outbox)
          .sort()
          .map((f) => parseMail(fs.readFileSync(path.join(outbox, f), "utf8")))
      : [];

  const openStore = () =>
    databaseUrl
      ? openPgStore(databaseUrl, Date.now, { poolSize: 2 })
      : Promise.resolve(openSqliteStore(dbFile, Date.now));

  const t: TestServer = {
    url: server.url,
    dir,
    dbFile,
    databaseUrl,
    openStore,
    async sql<T = Rec>(text: string, params: unknown[] = []) {
      if (!databaseUrl) {
        const db = new Database(dbFile, { readonly: true });
        try {
          return db.prepare(text).all(...params) as T[];
        } finally {
          db.close();
        }
      }
      const c = new pg.Client(databaseUrl);
      await c.connect();
      try {
        let n = 0;
        return (
          await c.query(
            text.replace(/\?/g, () => `$${++n}`),
            params,
          )
        ).rows as T[];
      } finally {
        await c.end();
      }
    },
    advance: (ms) => {
      offset += ms;
    },
    request,
    api: <T = Rec>(method: string, p: string, opts?: RequestOptions) =>
      request<T>(method, API_PREFIX + p, opts),
    async login(email, password) {
      const res = await t.api("POST", "/login", { body: { email, password } });
      if (res.status !== 200) throw new Error(`login of ${email} gave ${res.status} ${res.text}`);
      return res.body.token as string;
    },
    async account(email, role) {
      const password = `pw-${email}`;
      const reg = await t.api("POST", "/register", {
        body: { email, password, name: email, language: "en" },
      });
      if (reg.status !== 201) throw new Error(`register ${email}: ${reg.status} ${reg.text}`);
      const mail = await t.waitForMail(email, "/account/confirm");
      await t.request("GET", linkIn(mail, "/account/confirm"));
      const admin = await t.login(ADMIN.email, ADMIN.password);
      const set = await t.api("POST", "/users/role", { token: admin, body: { email, role } });
      if (set.status !== 200) throw new Error(`role of ${email}: ${set.status}`);
      return t.login(email, password);
    },
    mails,
    async waitForMail(to, contains) {
      for (let i = 0; i < 100; i++) {
        const found = mails().find((m) => m.to === to && m.text.includes(contains));
        if (found) return found;
        await new Promise((r) => setTimeout(r, 20));
      }
      throw new Error(`no mail to ${to} containing ${contains}`);
    },
    async close() {
      await server.close();
      await pgDb?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return t;
}

export function linkIn(mail: Mail, pathPart: string): string {
  const match = new RegExp(`https?://\\S*${pathPart.replace(/[/.?]/g, "\\$&")}\\S*`).exec(mail.text);
  if (!match) throw new Error(`no link to ${pathPart} in ${mail.text}`);
  return match[0];
}

/** Just enough MIME to read what the server writes: headers, multipart, quoted-printable, base64. */
function parseMail(raw: string): Mail {
  const mail: Mail = { to: "", text: "", attachments: [] };
  const walk = (part: string) => {
    const split = part.indexOf("\n\n");
    const head = part.slice(0, split).replace(/\n[ \t]+/g, " ");
    const body = part.slice(split + 2);
    const header = (name: string) => new RegExp(`^${name}:\\s*(.*)$`, "im").exec(head)?.[1] ?? "";
    if (!mail.to && header("To")) mail.to = header("To").trim();
    const type = header("Content-Type").split(";")[0].trim().toLowerCase() || "text/plain";
    const boundary = /boundary="?([^";]+)"?/i.exec(header("Content-Type"))?.[1];
    if (type.startsWith("multipart/") && boundary) {
      for (const sub of body.split(`--${boundary}`).slice(1)) {
        if (!sub.startsWith("--")) walk(sub.replace(/^\n/, ""));
      }
      return;
    }
    const encoding = header("Content-Transfer-Encoding").trim().toLowerCase();
    let content: Buffer;
    if (encoding === "base64") content = Buffer.from(body.replace(/\s+/g, ""), "base64");
    else if (encoding === "quoted-printable") {
      const soft = body.replace(/=\n/g, "");
      content = Buffer.from(
        soft.replace(/=([0-9A-F]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16))),
        "latin1",
      );
    } else content = Buffer.from(body, "utf8");
    if (type === "text/plain" && !mail.text) mail.text = content.toString("utf8");
    else mail.attachments.push({ contentType: type, content });
  };
  walk(raw);
  return mail;
}
