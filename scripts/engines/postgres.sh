#!/usr/bin/env bash
# A throwaway PostgreSQL 15 cluster on loopback, for tests and CI.
#
#   scripts/engines/postgres.sh start DIR   creates a cluster in DIR, starts it on a free port and
#                                           writes its settings as shell exports to DIR/env
#                                           (read them with ". DIR/env")
#   scripts/engines/postgres.sh stop DIR    stops it (fast shutdown); DIR stays until you remove it
#   scripts/engines/postgres.sh resume DIR  starts a stopped cluster again on its port (outage tests)
#
# Runs as root (the server runs as the "postgres" user) or as any other user (as that user).
# Durability is off (fsync, synchronous commit): never point this at data you want to keep.
# PG_DURABLE=1 keeps PostgreSQL's durable defaults (fsync on), for benchmarks that must count real commits.
set -euo pipefail

PG_BIN="${PG_BIN:-/usr/lib/postgresql/15/bin}"

usage() { echo "usage: $0 start|stop|resume DIR" >&2; exit 2; }
[ $# -eq 2 ] || usage
command="$1"
dir="$2"

# Runs a command as the cluster's owner: "postgres" when we are root, ourselves otherwise.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

run_cluster() {
  local fast="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"
  if [ "${PG_DURABLE:-}" = 1 ]; then fast=""; fi
  as_owner "$PG_BIN/pg_ctl" -D "$1/data" -l "$1/server.log" -w -t 60 \
    -o "-c listen_addresses=127.0.0.1 -p $2 -k $1 $fast -c max_connections=300" \
    start >/dev/null || { cat "$1/server.log" >&2; exit 1; }
}

free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

case "$command" in
  start)
    [ -x "$PG_BIN/initdb" ] || { echo "PostgreSQL 15 is missing ($PG_BIN): apt-get install postgresql" >&2; exit 1; }
    mkdir -p "$dir"
    dir="$(cd "$dir" && pwd)"
    if [ "$(id -u)" -eq 0 ]; then
      chown postgres "$dir"
      runuser -u postgres -- test -w "$dir" || { echo "postgres.sh: the postgres user cannot reach $dir (make its parents 755)" >&2; exit 1; }
    fi
    chmod 700 "$dir"
    started=$(date +%s%N)
    as_owner "$PG_BIN/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 --no-sync >"$dir/initdb.log" 2>&1 \
      || { cat "$dir/initdb.log" >&2; exit 1; }
    port=$(free_port)
    echo "$port" >"$dir/port"
    run_cluster "$dir" "$port"
    as_owner "$PG_BIN/psql" -h 127.0.0.1 -p "$port" -U postgres -d postgres -qAt -c 'CREATE DATABASE velmora' >/dev/null
    elapsed_ms=$(( ($(date +%s%N) - started) / 1000000 ))
    {
      echo "export DATABASE_URL=postgres://postgres@127.0.0.1:$port/velmora"
      echo "export PG_ADMIN_URL=postgres://postgres@127.0.0.1:$port/postgres"
    } >"$dir/env"
    echo "PostgreSQL $("$PG_BIN/postgres" -V | awk '{print $3}') on 127.0.0.1:$port, started in ${elapsed_ms} ms; settings in $dir/env" >&2
    ;;
  stop)
    if [ -f "$dir/data/postmaster.pid" ]; then
      as_owner "$PG_BIN/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null
    fi
    ;;
  resume)
    [ -f "$dir/port" ] || { echo "postgres.sh: no cluster was started in $dir" >&2; exit 1; }
    run_cluster "$(cd "$dir" && pwd)" "$(cat "$dir/port")"
    ;;
  *) usage ;;
esac
