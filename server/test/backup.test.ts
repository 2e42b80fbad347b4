/*
 * Checks that a database can be copied and then served from the copy, on whichever of the two
 * databases the test run uses. With SQLite, the backup command runs while writeLoad keeps creating
 * points, and a second server opened on the copy is compared with the first. With PostgreSQL,
 * pg_dump and pg_restore carry one database into another and the two servers' answers are
 * compared. A further test covers the calls that the backup command must refuse.
 */
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { test } from "node:test";
import { promisify } from "node:util";
import pg from "pg";
import { ADMIN, HOME, ON_POSTGRES, PG_URL, type PointJson, startTestServer } from "./helpers.ts";

const run = promisify(execFile);

/** Points created by `writers` loops until stopped; each id is kept once its 201 arrived. */
function writeLoad(s: Awaited<ReturnType<typeof startTestServer>>, token: string, routeId: string) {
  const acknowledged: number[] = [];
  let running = true;
  let n = 0;
  // Each of the four functions starts at once and runs to its first await, so up to four requests
  // are under way at a time. They share n without a lock, because n++ cannot be interrupted on a
  // single thread.
  const writers = Array.from({ length: 4 }, async () => {
    while (running) {
      const body = {
        route_id: routeId,
        title: `Load ${n++}`,
        location: HOME,
        description: "d".repeat(500),
        verified: true,
      };
      const res = await s.api("POST", "/points", { token, body });
      assert.equal(res.status, 201);
      acknowledged.push(Number(res.body.id));
    }
  });
  return {
    acknowledged,
    // Clearing the flag lets each loop finish the request it is waiting for. Waiting for the
    // writers keeps requests from running into a closed server, and passes on a failed status
    // check from one of them.
    async stop() {
      running = false;
      await Promise.all(writers);
    },
  };
}

test(
  "a backup taken under a write load holds every write answered before it, and serves them",
  {
    skip: ON_POSTGRES,
  },
  async (t) => {
    // The load writes far more than one account may in an hour.
    const s = await startTestServer({ limits: { contentWritesPerAccount: 1_000_000 } });
    t.after(() => s.close());
    const token = await s.login(ADMIN.email, ADMIN.password);
    const routeId = (await s.api("POST", "/routes", { token, body: { title: "Backed up", verified: true } }))
      .body.id as string;
    const load = writeLoad(s, token, routeId);
    // Waits for 50 answered writes, so the load is well under way and there is something to look
    // for in the copy.
    while (load.acknowledged.length < 50) await new Promise((r) => setTimeout(r, 10));

    // Copies the ids as they are now. The array itself goes on growing during the backup, and
    // later writes are not promised to be in the copy.
    const before = new Set(load.acknowledged);
    const copy = path.join(s.dir, "copies", "copy.sqlite");
    // The command runs in a process of its own against the file that the server is using. It is
    // awaited and not run synchronously, so the writers here keep sending meanwhile.
    const { stdout } = await run(process.execPath, [
      "--import",
      "tsx",
      "server/main.ts",
      "backup",
      "--db",
      s.dbFile,
      "--out",
      copy,
    ]);
    // Counted before stop(), so that the requests finished while stopping are not taken for writes
    // made during the backup.
    const during = load.acknowledged.length - before.size;
    await load.stop();
    assert.match(stdout, /^backup: .*copy\.sqlite, [\d,]+ bytes \(\d+ pages\), \d+ ms, checked\n$/);
    assert.ok(during > 0, "writes went on while the copy was taken");
    t.diagnostic(`${stdout.trim()}; ${during} points written meanwhile`);
    // The mask keeps the permission bits and drops the file type. 0o600 lets the owner alone read
    // and write the copy.
    assert.equal(fs.statSync(copy).mode & 0o777, 0o600);

    const restored = await startTestServer({ dbFile: copy });
    t.after(() => restored.close());
    const list = async (server: typeof s) =>
      (await server.api<PointJson[]>("GET", `/points?route_id=${routeId}`)).body;
    const kept = await list(restored);
    const keptIds = kept.map((p) => Number(p.id));
    for (const id of before)
      assert.ok(keptIds.includes(id), `point ${id}, answered before the backup, is kept`);
    // One moment's snapshot: every point up to the newest it holds, as the running server serves them.
    const newest = Math.max(...keptIds);
    // If the newest id in the copy were 180, the running server's list would be cut to ids up to
    // 180 and both had to match record for record. A gap in the copy, such as 179 missing while
    // 180 is there, fails here.
    assert.deepEqual(
      kept,
      (await list(s)).filter((p) => Number(p.id) <= newest),
    );
    assert.deepEqual((await restored.api("GET", "/routes")).body, (await s.api("GET", "/routes")).body);
  },
);

test("backup refuses a copy onto the database itself and a server on PostgreSQL", async (t) => {
  const dir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? "/tmp", "kestrava-backup-"));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const db = path.join(dir, "k.sqlite");
  fs.writeFileSync(db, "");
  // Each case gives the arguments, the environment to add and the text expected on stderr.
  const cases: [string[], Record<string, string>, RegExp][] = [
    [["--db", db, "--out", db], {}, /must not be the database itself/],
    [["--db", db, "--out", `${db}.copy`], { KESTRAVA_DATABASE_URL: "postgres://x@h/db" }, /pg_dump/],
    [["--db", db], {}, /--out names the copy/],
  ];
  for (const [args, env, message] of cases) {
    // run rejects when the command ends with a code other than 0, and the error carries its
    // stderr. The case's env is spread last, so the database URL of the second case wins over the
    // value set before it.
    await assert.rejects(
      run(process.execPath, ["--import", "tsx", "server/main.ts", "backup", ...args], {
        env: { ...process.env, KESTRAVA_DATABASE_URL: "", ...env },
      }),
      (err: { stderr: string; code: number }) => message.test(err.stderr) && err.code !== 0,
    );
  }
});

/** pg_dump and pg_restore of Debian's newest PostgreSQL. */
function pgTool(name: string): string {
  // Versions are compared as numbers, since as text "9" would come before "17". The newest is
  // tried first because pg_dump refuses a server newer than itself. If no folder has the tool, the
  // bare name is returned and looked up on the PATH.
  const base = "/usr/lib/postgresql";
  const versions = fs.existsSync(base) ? fs.readdirSync(base).sort((a, b) => Number(b) - Number(a)) : [];
  const found = versions.map((v) => path.join(base, v, "bin", name)).find((f) => fs.existsSync(f));
  return found ?? name;
}

test(
  "pg_dump and pg_restore, as the README gives them, carry a database over whole",
  {
    skip: !ON_POSTGRES,
  },
  async (t) => {
    const base = new URL(PG_URL as string);
    // The process id in the names keeps test runs going on at the same time from using each
    // other's databases.
    const names = [`k_src_${process.pid}`, `k_copy_${process.pid}`];
    const admin = new pg.Client(PG_URL);
    await admin.connect();
    for (const name of names) await admin.query(`CREATE DATABASE ${name}`);
    const servers: { close(): Promise<void> }[] = [];
    // The order matters: servers close first, then their databases are dropped, and the admin
    // connection that drops them ends last. The list holds just the servers started so far, so
    // this also works after a failure halfway. FORCE ends connections still open, which would
    // otherwise block the drop.
    t.after(async () => {
      for (const server of servers) await server.close();
      for (const name of names) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    });
    // A URL keeps the user name and password percent-encoded, as this one needs them; libpq's
    // variables take them plain, hence decodeURIComponent below.
    const urlOf = (name: string) => Object.assign(new URL(base), { pathname: `/${name}` }).toString();
    // libpq's own variables: the password stays off the command line.
    const libpq = (name: string) => ({
      ...process.env,
      PGHOST: base.hostname,
      PGPORT: base.port,
      PGUSER: decodeURIComponent(base.username),
      PGPASSWORD: decodeURIComponent(base.password),
      PGDATABASE: name,
    });

    const source = await startTestServer({ databaseUrl: urlOf(names[0]) });
    servers.push(source);
    const token = await source.login(ADMIN.email, ADMIN.password);
    const route = (await source.api("POST", "/routes", { token, body: { title: "Dumped", verified: true } }))
      .body;
    await source.api("POST", "/points", {
      token,
      body: { route_id: route.id, title: "Dumped point", location: HOME, verified: true },
    });

    const dump = path.join(source.dir, "kestrava.dump");
    await run(pgTool("pg_dump"), ["--format=custom", `--file=${dump}`], { env: libpq(names[0]) });
    // Restored before a server is started on the second database, so pg_restore does not meet
    // tables that already exist. --no-owner gives the objects to the connecting role.
    await run(pgTool("pg_restore"), ["--no-owner", `--dbname=${names[1]}`, dump], { env: libpq(names[1]) });

    const copy = await startTestServer({ databaseUrl: urlOf(names[1]) });
    servers.push(copy);
    for (const p of ["/routes", `/points?lat=${HOME.lat}&lng=${HOME.lng}`]) {
      assert.deepEqual((await copy.api("GET", p)).body, (await source.api("GET", p)).body, p);
    }
    assert.equal(await copy.login(ADMIN.email, ADMIN.password).then(() => "in"), "in");
  },
);
