#!/usr/bin/env bash
# Runs a command with TEST_DATABASE_URL pointing at a throwaway PostgreSQL cluster: initdb into a
# temporary folder, start it on a free local port, run the command, then stop the cluster and
# remove the folder, whatever the command's outcome. The command's exit status is the script's.
#
#   server/scripts/with-postgres.sh npx vitest run
#
# Needs the PostgreSQL server binaries (Debian package `postgresql`), found under
# /usr/lib/postgresql/<version>/bin or on PATH (PG_BIN overrides). PostgreSQL refuses to run as
# root, so under root the cluster runs as the `postgres` user (created when missing); the command
# itself runs as the caller.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 command [args...]" >&2
  exit 2
fi

find_bin() {
  if [ -n "${PG_BIN:-}" ]; then echo "$PG_BIN"; return; fi
  local newest
  newest=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$newest" ] && [ -x "$newest/initdb" ]; then echo "$newest"; return; fi
  if command -v initdb >/dev/null 2>&1; then dirname "$(command -v initdb)"; return; fi
}
bin=$(find_bin)
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "with-postgres: no PostgreSQL server binaries (install the Debian package postgresql, or set PG_BIN)" >&2
  exit 1
fi

as_pg=()
pg_user=$(id -un)
if [ "$(id -u)" -eq 0 ]; then
  pg_user=postgres
  if ! id "$pg_user" >/dev/null 2>&1; then
    useradd --system --no-create-home --shell /usr/sbin/nologin "$pg_user"
  fi
  as_pg=(runuser -u "$pg_user" --)
fi

dir=$(mktemp -d "${TMPDIR:-/tmp}/gearvine-pg.XXXXXX")
chmod 755 "$dir"
if [ "$(id -u)" -eq 0 ]; then chown "$pg_user" "$dir"; fi
data="$dir/data"

cleanup() {
  "${as_pg[@]}" "$bin/pg_ctl" -D "$data" -m immediate -w stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap cleanup EXIT
trap 'exit 130' INT TERM

# A free port, of TEST_PORTS when that is set (scripts/test-ports.mjs).
port=$(node "$(dirname "$0")/../../scripts/test-ports.mjs")

"${as_pg[@]}" "$bin/initdb" -D "$data" -U gearvine --auth=trust -E UTF8 --locale=C --no-sync >"$dir/initdb.log" 2>&1 ||
  { cat "$dir/initdb.log" >&2; exit 1; }
# fsync off: the cluster is thrown away after the run.
"${as_pg[@]}" "$bin/pg_ctl" -D "$data" -l "$dir/server.log" -w \
  -o "-p $port -h 127.0.0.1 -k $dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400" start >/dev/null ||
  { cat "$dir/server.log" >&2; exit 1; }
"$bin/createdb" -h 127.0.0.1 -p "$port" -U gearvine gearvine_test

export TEST_DATABASE_URL="postgres://gearvine@127.0.0.1:$port/gearvine_test"
echo "with-postgres: $("$bin/postgres" --version) on port $port" >&2
set +e
"$@"
status=$?
set -e
exit "$status"
