// The PostgreSQL store's schema: the same tables as the SQLite one (sqlite.ts beside it), with
// the positions as a PostGIS geography under a GiST index. Append only: the database remembers
// how many of these it has run. Flags stay integers 0/1 as in SQLite, so that both give the same
// rows; times of day are timestamps, expiries the server's clock in milliseconds.
import { LANG_SUFFIXES } from "../languages.ts";

const LANG_COLUMNS = (base: string) =>
  LANG_SUFFIXES.map((s) => `${base}${s} TEXT NOT NULL DEFAULT ''`).join(",\n  ");

const FLAG = (name: string) => `${name} INTEGER NOT NULL DEFAULT 0 CHECK (${name} IN (0, 1))`;

export const PG_MIGRATIONS: string[] = [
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
];
