/*
 * Checks the database layer without a web server: migrating an old file, the modes of the files it
 * creates, and its durability settings. Each test works on a file in its own temporary folder. The
 * migration test builds a database at the first schema version, closes it, reopens it through the
 * normal opening path and then compares ids before and after deletions.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { test } from "node:test";
import Database from "better-sqlite3";
import { migrate, MIGRATIONS, openDatabase } from "../db.ts";
import { createMailer } from "../mail.ts";
import { sqliteStore } from "../sqlite_store.ts";

const tempFile = (t: { after(fn: () => void): void }) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestrava-store-"));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return path.join(dir, "k.sqlite");
};

const everyone = { all: true } as const;

test("a database made before ids were kept for good is migrated with its ids, and none is given twice", async (t) => {
  const file = tempFile(t);
  const old = new Database(file);
  // Stops at the first schema version, so the reopening below has the later migrations still to
  // run.
  migrate(old, 1);
  const before = sqliteStore(old, Date.now);
  const routes: number[] = [];
  for (const i of [1, 2])
    routes.push(await before.createRoute({ texts: { title: `Route ${i}` } }, "a@x.example", true));
  // Points as the store wrote them then: the first schema's columns only.
  const insertPoint = old.prepare(
    `INSERT INTO points (route_id, title, lat, lng, has_audio, verified, user_email, created_at, updated_at)
       VALUES (?, ?, ?, 14.3, 0, 1, 'a@x.example', ?, ?)`,
  );
  const points: number[] = [];
  for (const [i, lat] of [45.33, 45.34].entries()) {
    const at = new Date().toISOString();
    points.push(Number(insertPoint.run(routes[i], `Point ${i}`, lat, at, at).lastInsertRowid));
  }
  // The old connection is closed first, so the migration has the file to itself.
  old.close();

  const db = openDatabase(file);
  t.after(() => db.close());
  assert.equal(db.pragma("user_version", { simple: true }), MIGRATIONS.length);
  const store = sqliteStore(db, Date.now);
  assert.deepEqual(
    (await store.listPoints({ visibility: everyone })).map((p) => [p.id, p.route_id, p.title]),
    [
      [points[0], routes[0], "Point 0"],
      [points[1], routes[1], "Point 1"],
    ],
  );
  // The two points lie 0.01 degrees of latitude apart, about 1.1 km, so a radius of 0.5 km around
  // the second leaves the first out.
  const near = await store.listPoints({ visibility: everyone, near: { lat: 45.34, lng: 14.3, km: 0.5 } });
  assert.deepEqual(
    near.map((p) => p.id),
    [points[1]],
    "the position index still matches",
  );

  // The route with the highest id goes, because that is the case where plain SQLite row ids
  // repeat: with ids 1 and 2, deleting 2 would make the next one 2 again.
  await store.deleteRoute(routes[1]);
  assert.equal(await store.pointById(points[1]), undefined, "a route's points still go with it");
  const route = await store.createRoute({ texts: { title: "New route" } }, "a@x.example", true);
  assert.ok(route > routes[1], "the id of the deleted route is not given again");
  // The other point went with its route, so this empties the table. Plain row ids would then begin
  // again at 1.
  await store.deletePoint(points[0]);
  const point = await store.createPoint(
    { route_id: route, texts: { title: "New point" }, lat: 45.3, lng: 14.3, has_audio: false },
    "a@x.example",
    true,
  );
  assert.ok(point > points[1], "nor that of a deleted point");
});

test("the database, its WAL and shared-memory files and the outbox are private to the server's user", async (t) => {
  const file = tempFile(t);
  const db = openDatabase(file);
  t.after(() => db.close());
  // A write makes SQLite create the WAL and shared-memory files. They are checked while the
  // connection is open, since closing the last one normally removes them.
  await sqliteStore(db, Date.now).setMeta("probe", "1");
  const outboxDir = path.join(path.dirname(file), "outbox");
  const mailer = createMailer({ outboxDir, from: "k@x.example" });
  await mailer.send({ to: "a@x.example", subject: "s", text: "t" });
  mailer.close();
  // Keeps the nine permission bits and gives them in octal, so a failure reads as '644' and not as
  // 420.
  const mode = (p: string) => (fs.statSync(p).mode & 0o777).toString(8);
  for (const p of [file, `${file}-wal`, `${file}-shm`]) assert.equal(mode(p), "600", p);
  assert.equal(mode(outboxDir), "700");
  for (const name of fs.readdirSync(outboxDir)) assert.equal(mode(path.join(outboxDir, name)), "600");
});

test("a commit is on the disk before the server answers, unless the setting says otherwise", (t) => {
  const file = tempFile(t);
  // The empty options stand for the default, which must be the stricter level.
  for (const [options, level] of [
    [{}, 2],
    [{ synchronous: "normal" as const }, 1],
  ] as const) {
    // Both rounds use the same file: WAL mode is stored in it, but the synchronous level belongs
    // to the connection and has to be set at each opening.
    const db = openDatabase(file, options);
    assert.equal(db.pragma("journal_mode", { simple: true }), "wal");
    assert.equal(db.pragma("synchronous", { simple: true }), level, "2 is FULL, 1 NORMAL");
    db.close();
  }
});
