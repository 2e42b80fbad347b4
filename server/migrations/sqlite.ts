// The SQLite store's schema. Append only: a database remembers how many of these it has run.
// The PostgreSQL store's schema, beside it in postgres.ts, gives the same tables.
import type { DB } from "../db_type.ts";
import { LANG_SUFFIXES } from "../languages.ts";
import { type PointRow, READY_COLUMNS, readyValues } from "../store.ts";

const LANG_COLUMNS = (base: string) =>
  LANG_SUFFIXES.map((s) => `${base}${s} TEXT NOT NULL DEFAULT ''`).join(",\n  ");

/**
 * SQL; or SQL that rebuilds tables and so runs with the foreign keys off (they would cascade); or
 * SQL followed by code that fills what SQL cannot compute the same way as the store.
 */
export type Migration = string | { rebuild: true; sql: string } | { sql: string; fill: (db: DB) => void };

/**
 * Every point's ready text and unit vector, as the store writes them, a thousand rows at a time:
 * holding every row at once took gigabytes at a million points.
 */
function fillReadyPoints(db: DB): void {
  const write = db.prepare(
    `UPDATE points SET ${READY_COLUMNS.map((c) => `${c} = ?`).join(", ")} WHERE id = ?`,
  );
  // Every column there is: a migration before a column's own has the row without it. A page at a
  // time, so that a large table is never held at once.
  const page = db.prepare("SELECT * FROM points WHERE id > ? ORDER BY id LIMIT 1000");
  for (let afterId = 0; ;) {
    const rows = page.all(afterId) as PointRow[];
    if (rows.length === 0) return;
    for (const row of rows) write.run(...readyValues(row), row.id);
    afterId = rows[rows.length - 1].id;
  }
}

export const MIGRATIONS: Migration[] = [
  `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL CHECK (role IN ('user', 'editor', 'verifier', 'admin')),
  password_hash TEXT NOT NULL,
  language TEXT NOT NULL DEFAULT 'hr',
  confirmed INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('api', 'report')),
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE account_links (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL CHECK (purpose IN ('confirm', 'reset')),
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE routes (
  id INTEGER PRIMARY KEY,
  ${LANG_COLUMNS("title")},
  user_email TEXT NOT NULL,
  verified INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX routes_author ON routes(user_email);

CREATE TABLE points (
  id INTEGER PRIMARY KEY,
  route_id INTEGER NOT NULL REFERENCES routes(id) ON DELETE CASCADE,
  ${LANG_COLUMNS("title")},
  ${LANG_COLUMNS("description")},
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  has_audio INTEGER NOT NULL DEFAULT 0,
  verified INTEGER NOT NULL DEFAULT 0,
  user_email TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX points_route ON points(route_id);
CREATE INDEX points_author ON points(user_email);

-- Positions as degenerate boxes, so that a radius query reads only its bounding box.
CREATE VIRTUAL TABLE points_rtree USING rtree(id, min_lat, max_lat, min_lng, max_lng);
CREATE TRIGGER points_rtree_insert AFTER INSERT ON points BEGIN
  INSERT INTO points_rtree VALUES (new.id, new.lat, new.lat, new.lng, new.lng);
END;
CREATE TRIGGER points_rtree_update AFTER UPDATE OF lat, lng ON points BEGIN
  UPDATE points_rtree SET min_lat = new.lat, max_lat = new.lat, min_lng = new.lng, max_lng = new.lng
  WHERE id = new.id;
END;
CREATE TRIGGER points_rtree_delete AFTER DELETE ON points BEGIN
  DELETE FROM points_rtree WHERE id = old.id;
END;

CREATE TABLE events (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('action', 'location')),
  type TEXT,
  target_id TEXT,
  action TEXT,
  lat REAL,
  lng REAL,
  user_email TEXT,
  device_id TEXT NOT NULL,
  ts TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE INDEX events_target ON events(kind, type, target_id);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  message TEXT NOT NULL,
  email TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`,
  // Ids of deleted routes and points are never given again: a printed QR code or an old event must
  // not come to name another point. The tables are rebuilt with their ids kept.
  {
    rebuild: true,
    sql: `
CREATE TABLE routes_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ${LANG_COLUMNS("title")},
  user_email TEXT NOT NULL,
  verified INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
INSERT INTO routes_new SELECT * FROM routes;
DROP TABLE routes;
ALTER TABLE routes_new RENAME TO routes;
CREATE INDEX routes_author ON routes(user_email);

CREATE TABLE points_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  route_id INTEGER NOT NULL REFERENCES routes(id) ON DELETE CASCADE,
  ${LANG_COLUMNS("title")},
  ${LANG_COLUMNS("description")},
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  has_audio INTEGER NOT NULL DEFAULT 0,
  verified INTEGER NOT NULL DEFAULT 0,
  user_email TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
INSERT INTO points_new SELECT * FROM points;
DROP TABLE points;
ALTER TABLE points_new RENAME TO points;
CREATE INDEX points_route ON points(route_id);
CREATE INDEX points_author ON points(user_email);
CREATE TRIGGER points_rtree_insert AFTER INSERT ON points BEGIN
  INSERT INTO points_rtree VALUES (new.id, new.lat, new.lat, new.lng, new.lng);
END;
CREATE TRIGGER points_rtree_update AFTER UPDATE OF lat, lng ON points BEGIN
  UPDATE points_rtree SET min_lat = new.lat, max_lat = new.lat, min_lng = new.lng, max_lng = new.lng
  WHERE id = new.id;
END;
CREATE TRIGGER points_rtree_delete AFTER DELETE ON points BEGIN
  DELETE FROM points_rtree WHERE id = old.id;
END;
`,
  },
  // Tracking events are kept once per body as sent: an app that lost the answer sends the same
  // text again. Limits count uses here, so that they hold across restarts.
  `
ALTER TABLE events ADD COLUMN body_hash TEXT;
CREATE UNIQUE INDEX events_body ON events(body_hash);

CREATE TABLE limit_uses (
  id INTEGER PRIMARY KEY,
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX limit_uses_key ON limit_uses(bucket, key, at);
CREATE INDEX limit_uses_expiry ON limit_uses(expires_at);
`,
  // Each point keeps its JSON as the API sends it and its place on the unit sphere, so that a
  // radius answer is joined from texts in SQL. The store writes them with every change of the point.
  {
    sql: `
ALTER TABLE points ADD COLUMN ready_json TEXT NOT NULL DEFAULT '';
ALTER TABLE points ADD COLUMN sphere_x REAL NOT NULL DEFAULT 0;
ALTER TABLE points ADD COLUMN sphere_y REAL NOT NULL DEFAULT 0;
ALTER TABLE points ADD COLUMN sphere_z REAL NOT NULL DEFAULT 0;
`,
    fill: fillReadyPoints,
  },
  // Fixed-window counts of the writes anyone may make (events, feedback, content): one row per
  // key and window, so that a flood costs an update of its row rather than a row per write.
  `
CREATE TABLE limit_counts (
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  window_start INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (bucket, key, window_start)
);
CREATE INDEX limit_counts_expiry ON limit_counts(expires_at);
`,
  // The answers of creates sent with an Idempotency-Key, kept a day: a retry of a request whose
  // answer was lost gets the same answer, and nothing is stored twice.
  `
CREATE TABLE idempotent_answers (
  key_hash TEXT PRIMARY KEY,
  request_hash TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX idempotent_answers_age ON idempotent_answers(created_at);
`,
  // Events older than the retention leave their counts here, so that the report still adds up.
  `
CREATE TABLE event_tallies (
  kind TEXT NOT NULL,
  type TEXT NOT NULL,
  target_id TEXT NOT NULL,
  action TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (kind, type, target_id, action)
);
CREATE TABLE tracked_devices (
  device_id TEXT PRIMARY KEY
);
`,
  // The report reads one route's actions by time, and the walkers' positions by place.
  `
CREATE INDEX events_action_time ON events(type, target_id, action, ts) WHERE kind = 'action';
CREATE INDEX events_place ON events(lat, lng, ts, device_id) WHERE kind = 'location';
`,
  // The device's zone offset beside its local time, so the report can place an event in time.
  `
ALTER TABLE events ADD COLUMN ts_offset TEXT;
`,
  // A version per point and route, raised by every change: a save that names the version it
  // started from is refused once another save came first, and the answers carry it.
  {
    sql: `
ALTER TABLE points ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE routes ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
`,
    fill: fillReadyPoints,
  },
  // The dashboard's pages go by ids compared as text, descending: these give them in that order,
  // every point's and an author's, so that a page reads its own rows and no others.
  `
CREATE INDEX points_id_text ON points(CAST(id AS TEXT));
CREATE INDEX points_author_id_text ON points(user_email, CAST(id AS TEXT));
`,
];
