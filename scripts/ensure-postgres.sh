#!/usr/bin/env bash
# A throwaway PostgreSQL for the server tests: installs Debian's postgresql when it is
# missing (as root), starts a server of its own in a temporary folder (a server already
# started there by this script is used again), and prints the DATABASE_URL to reach it on
# standard output. When no server can be had it says why on standard error, prints nothing
# and exits 0, and the PostgreSQL half of the tests is skipped.
#   scripts/ensure-postgres.sh          start (or find) the server and print its address
#   scripts/ensure-postgres.sh stop     stop it and remove its folder
# PG_TEST_DIR (/tmp/zunotta-pg) and PG_TEST_PORT (55432) say where.
set -euo pipefail
# runuser, and apt-get's helpers, live in the system folders, which a plain PATH may leave out.
export PATH="$PATH:/usr/sbin:/sbin"

dir="${PG_TEST_DIR:-/tmp/zunotta-pg}"
port="${PG_TEST_PORT:-55432}"
url="postgres://zunotta@127.0.0.1:${port}/postgres"

skip() {
  echo "PostgreSQL: $1; the PostgreSQL half of the server tests is skipped." >&2
  # The folder goes with the tests' end: what the server said is shown now.
  for log in "$dir/initdb.log" "$dir/server.log"; do
    if [ -f "$log" ]; then tail -n 5 "$log" | sed 's/^/  /' >&2; fi
  done
  exit 0
}

bindir() {
  local found
  found="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
  if [ -n "$found" ] && [ -x "$found/initdb" ]; then
    echo "$found"
  fi
}

bin="$(bindir)"
if [ -z "$bin" ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "PostgreSQL is missing: installing Debian's postgresql" >&2
    export DEBIAN_FRONTEND=noninteractive
    { apt-get update -qq && apt-get install -y -qq postgresql >/dev/null; } >&2 || skip "installing Debian's postgresql failed"
    bin="$(bindir)"
  fi
  [ -n "$bin" ] || skip "no server binaries (Debian: apt-get install postgresql)"
fi

# The server refuses to run as root: as root it runs as the postgres user the package made.
as_owner() {
  if [ "$(id -u)" = "0" ]; then
    id postgres >/dev/null 2>&1 || skip "running as root and there is no postgres user to run the server as"
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

if [ "${1:-}" = "stop" ]; then
  if [ -f "$dir/data/PG_VERSION" ]; then
    as_owner "$bin/pg_ctl" -D "$dir/data" -m fast stop >/dev/null 2>&1 || true
  fi
  rm -rf "$dir"
  exit 0
fi

if [ -f "$dir/data/postmaster.pid" ] && as_owner "$bin/pg_ctl" -D "$dir/data" status >/dev/null 2>&1; then
  echo "$url"
  exit 0
fi

rm -rf "$dir"
mkdir -p "$dir"
if [ "$(id -u)" = "0" ]; then
  id postgres >/dev/null 2>&1 || skip "running as root and there is no postgres user to run the server as"
  chown postgres: "$dir"
fi
# Trust on the loopback only, for the one user the tests connect as; the folder is the server's socket directory too.
as_owner "$bin/initdb" -D "$dir/data" -U zunotta -A trust --no-sync -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 || skip "initdb failed (see $dir/initdb.log)"
as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 30 \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=200" start >/dev/null 2>&1 || skip "the server did not start (see $dir/server.log)"
echo "$url"
