#!/usr/bin/env bash
# Runs a command beside a throw-away PostgreSQL cluster with PostGIS, on a free loopback port:
#   scripts/with_postgres.sh COMMAND ARGS...
# The command finds the database in KESTRAVA_TEST_DATABASE_URL. The cluster and its folder are
# dropped when the command ends, whatever its result. As root the cluster runs as the postgres
# user (PostgreSQL refuses root). KESTRAVA_PG_DURABLE=1 keeps fsync on, for the benchmark; the
# tests go without it, since nothing of theirs needs to survive a power cut.
set -euo pipefail

bindir="${KESTRAVA_PG_BINDIR:-}"
if [ -z "$bindir" ]; then
  for d in /usr/lib/postgresql/*/bin; do [ -x "$d/pg_ctl" ] && bindir="$d"; done
fi
if [ -z "$bindir" ] || [ ! -x "$bindir/pg_ctl" ]; then
  echo "with_postgres: PostgreSQL is not installed (apt-get install postgresql postgresql-15-postgis-3)" >&2
  exit 2
fi

as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

dir="$(mktemp -d "${TMPDIR:-/tmp}/kestrava-pg-XXXXXX")"
cleanup() {
  as_owner "$bindir/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap cleanup EXIT
[ "$(id -u)" -eq 0 ] && chown postgres "$dir"
chmod 700 "$dir"

password="$(node -e 'process.stdout.write(require("crypto").randomBytes(18).toString("hex"))')"
port="$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{process.stdout.write(String(s.address().port));s.close()})')"
# The password reaches initdb through a file only the cluster's owner reads, never the command line.
(umask 077 && printf '%s\n' "$password" >"$dir/pwfile")
[ "$(id -u)" -eq 0 ] && chown postgres "$dir/pwfile"

as_owner "$bindir/initdb" -D "$dir/data" -U postgres --pwfile="$dir/pwfile" --auth=scram-sha-256 \
  -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 || {
  cat "$dir/initdb.log" >&2
  exit 1
}
rm -f "$dir/pwfile"

settings="-c listen_addresses=127.0.0.1 -p $port -c unix_socket_directories=$dir -c max_connections=400"
if [ "${KESTRAVA_PG_DURABLE:-}" != "1" ]; then
  settings="$settings -c fsync=off -c synchronous_commit=off -c full_page_writes=off"
fi
as_owner "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -o "$settings" -w start >/dev/null || {
  cat "$dir/server.log" >&2
  exit 1
}

export PGPASSWORD="$password"
"$bindir/psql" -q -h 127.0.0.1 -p "$port" -U postgres -d postgres -v ON_ERROR_STOP=1 \
  -c "CREATE DATABASE kestrava" >/dev/null
# Created once here: parallel test files would race to create it from their migrations.
"$bindir/psql" -q -h 127.0.0.1 -p "$port" -U postgres -d kestrava -v ON_ERROR_STOP=1 \
  -c "CREATE EXTENSION postgis" >/dev/null
unset PGPASSWORD

export KESTRAVA_TEST_DATABASE_URL="postgres://postgres:$password@127.0.0.1:$port/kestrava"
set +e
"$@"
status=$?
set -e
exit "$status"
