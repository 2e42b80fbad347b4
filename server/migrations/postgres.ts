// The PostgreSQL store's schema: the same tables as the SQLite one (sqlite.ts beside it), with
// the positions as a PostGIS geography under a GiST index. Append only: the database remembers
// how many of these it has run. Flags stay integers 0/1 as in SQLite, so that both give the same
// rows; times of day are timestamps, expiries the server's clock in milliseconds.
import type pg from "pg";
import { LANG_SUFFIXES } from "../languages.ts";
import { type PointRow, READY_COLUMNS, readyValues } from "../store.ts";

const LANG_COLUMNS = (base: string) =>
  LANG_SUFFIXES.map((s) => `${base}${s} TEXT NOT NULL DEFAULT ''`).join(",\n  ");

const FLAG = (name: string) => `${name} INTEGER NOT NULL DEFAULT 0 CHECK (${name} IN (0, 1))`;

/** SQL, or SQL followed by code that fills what SQL cannot compute the same way as the store. */
export type PgMigration = string | { sql: string; fill: (client: pg.ClientBase) => Promise<void> };

/** Every point's ready text and unit vector, as the store writes them, a thousand rows a statement. */
async function fillReadyPoints(client: pg.ClientBase): Promise<void> {
  const [json, x, y, z] = READY_COLUMNS;
  for (let afterId = 0; ;) {
    const { rows } = await client.query<PointRow>(
      // Every column there is: a migration before a column's own has the row without it.
      "SELECT * FROM points WHERE id > $1 ORDER BY id LIMIT 1000",
      [afterId],
    );
    if (rows.length === 0) return;
    const ready = rows.map(readyValues);
    await client.query(
      `UPDATE points p SET ${json} = v.json, ${x} = v.x, ${y} = v.y, ${z} = v.z
         FROM unnest($1::bigint[], $2::text[], $3::float8[], $4::float8[], $5::float8[]) AS v(id, json, x, y, z)
         WHERE p.id = v.id`,
      [rows.map((r) => r.id), ...[0, 1, 2, 3].map((i) => ready.map((values) => values[i]))],
    );
    afterId = rows[rows.length - 1].id;
  }
}

export const PG_MIGRATIONS: PgMigration[] = [
  `
CREATE EXTENSION IF NOT EXISTS postgis;

CREATE TABLE users (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL CHECK (role IN ('user', 'editor', 'verifier', 'admin')),
  password_hash TEXT NOT NULL,
  language TEXT NOT NULL DEFAULT 'hr',
  ${FLAG("confirmed")},
  created_at TIMESTAMPTZ NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('api', 'report')),
  expires_at BIGINT NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
CREATE INDEX sessions_expiry ON sessions(expires_at);

CREATE TABLE account_links (
  token_hash TEXT PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL CHECK (purpose IN ('confirm', 'reset')),
  expires_at BIGINT NOT NULL,
  ${FLAG("used")}
);
CREATE INDEX account_links_user ON account_links(user_id);

-- Identity columns never give an id twice, as AUTOINCREMENT in SQLite: a printed QR code or an
-- old event must not come to name another point.
CREATE TABLE routes (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  ${LANG_COLUMNS("title")},
  user_email TEXT NOT NULL,
  ${FLAG("verified")},
  created_at TIMESTAMPTZ NOT NULL,
  updated_at TIMESTAMPTZ NOT NULL
);
CREATE INDEX routes_author ON routes(user_email);

CREATE TABLE points (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  route_id BIGINT NOT NULL REFERENCES routes(id) ON DELETE CASCADE,
  ${LANG_COLUMNS("title")},
  ${LANG_COLUMNS("description")},
  lat DOUBLE PRECISION NOT NULL,
  lng DOUBLE PRECISION NOT NULL,
  position GEOGRAPHY(POINT, 4326) GENERATED ALWAYS AS (ST_SetSRID(ST_MakePoint(lng, lat), 4326)::geography) STORED,
  ${FLAG("has_audio")},
  ${FLAG("verified")},
  user_email TEXT NOT NULL,
  created_at TIMESTAMPTZ NOT NULL,
  updated_at TIMESTAMPTZ NOT NULL
);
CREATE INDEX points_route ON points(route_id);
CREATE INDEX points_author ON points(user_email);
CREATE INDEX points_position ON points USING GIST (position);

CREATE TABLE events (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('action', 'location')),
  type TEXT,
  target_id TEXT,
  action TEXT,
  lat DOUBLE PRECISION,
  lng DOUBLE PRECISION,
  user_email TEXT,
  device_id TEXT NOT NULL,
  ts TEXT NOT NULL,
  received_at TIMESTAMPTZ NOT NULL,
  body_hash TEXT UNIQUE
);
CREATE INDEX events_target ON events(kind, type, target_id);

CREATE TABLE feedback (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  message TEXT NOT NULL,
  email TEXT NOT NULL,
  user_id BIGINT REFERENCES users(id) ON DELETE SET NULL,
  created_at TIMESTAMPTZ NOT NULL
);

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE limit_uses (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX limit_uses_key ON limit_uses(bucket, key, at);
CREATE INDEX limit_uses_expiry ON limit_uses(expires_at);
`,
  // Each point keeps its JSON as the API sends it and its place on the unit sphere, so that a
  // radius answer is joined from texts in SQL. The store writes them with every change of the point.
  {
    sql: `
ALTER TABLE points
  ADD COLUMN ready_json TEXT NOT NULL DEFAULT '',
  ADD COLUMN sphere_x DOUBLE PRECISION NOT NULL DEFAULT 0,
  ADD COLUMN sphere_y DOUBLE PRECISION NOT NULL DEFAULT 0,
  ADD COLUMN sphere_z DOUBLE PRECISION NOT NULL DEFAULT 0;
`,
    fill: fillReadyPoints,
  },
  `
CREATE TABLE limit_counts (
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  window_start BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (bucket, key, window_start)
);
CREATE INDEX limit_counts_expiry ON limit_counts(expires_at);
`,
  `
CREATE TABLE idempotent_answers (
  key_hash TEXT PRIMARY KEY,
  request_hash TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX idempotent_answers_age ON idempotent_answers(created_at);
`,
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
  {
    sql: `
ALTER TABLE points ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE routes ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
`,
    fill: fillReadyPoints,
  },
  // Every instance keeps answers by what the content is at: a change by any of them tells the
  // others at its commit.
  `
CREATE FUNCTION kestrava_content_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('kestrava_content', '');
  RETURN NULL;
END $$;
CREATE TRIGGER points_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON points
  FOR EACH STATEMENT EXECUTE FUNCTION kestrava_content_changed();
CREATE TRIGGER routes_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON routes
  FOR EACH STATEMENT EXECUTE FUNCTION kestrava_content_changed();
`,
  // The dashboard's pages go by ids compared as text (byte by byte), descending.
  `
CREATE INDEX points_id_text ON points (((id::text) COLLATE "C"));
CREATE INDEX points_author_id_text ON points (user_email, ((id::text) COLLATE "C"));
`,
];
