#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for tests and benchmarks, in a folder of its own, on a free port
# of 127.0.0.1, with durability switched off (a crash loses nothing worth keeping) and trust
# authentication for the one user "brivane". PostgreSQL refuses to run as root: run as root, the
# cluster belongs to the system user brivane-pg, made here when missing.
#
#   scripts/pg-cluster.sh start DIR   makes and starts a cluster in DIR (an empty or new folder);
#                                     prints its URL (the "postgres" database) on the last line
#   scripts/pg-cluster.sh stop DIR    stops the cluster in DIR and removes DIR
#   scripts/pg-cluster.sh user        makes the system user (root only; nothing to do otherwise)
#   scripts/pg-cluster.sh bin         prints the folder of the PostgreSQL programs; fails when none
#
# PG_BIN names the folder of the programs when they are not in /usr/lib/postgresql/*/bin.
set -euo pipefail

PG_USER=brivane-pg
DB_USER=brivane

pg_bin() {
  if [ -n "${PG_BIN:-}" ]; then
    [ -x "$PG_BIN/initdb" ] && { echo "$PG_BIN"; return 0; }
    echo "pg-cluster: PG_BIN=$PG_BIN has no initdb" >&2
    return 1
  fi
  local dir
  # The newest installed major version first.
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -t/ -k4 -V -r); do
    if [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then
      echo "$dir"
      return 0
    fi
  done
  if command -v pg_config >/dev/null 2>&1 && [ -x "$(pg_config --bindir)/initdb" ]; then
    pg_config --bindir
    return 0
  fi
  echo "pg-cluster: PostgreSQL is not installed (no initdb in /usr/lib/postgresql/*/bin); npm run setup installs it" >&2
  return 1
}

is_root() { [ "$(id -u)" = "0" ]; }

ensure_user() {
  is_root || return 0
  if ! id -u "$PG_USER" >/dev/null 2>&1; then
    useradd --system --no-create-home --home-dir /nonexistent --shell /usr/sbin/nologin "$PG_USER"
  fi
}

# Runs a PostgreSQL program as the cluster's owner.
as_owner() {
  if is_root; then
    runuser -u "$PG_USER" -- "$@"
  else
    "$@"
  fi
}

free_port() {
  node -e "const s = require('node:net').createServer(); s.listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); });"
}

start() {
  local dir=$1 bin port attempt
  bin=$(pg_bin)
  ensure_user
  mkdir -p "$dir"
  dir=$(cd "$dir" && pwd)
  if is_root; then
    chown "$PG_USER" "$dir"
  fi
  chmod 700 "$dir"
  # The C locale: text sorts by code point and case folding is ASCII only, as on SQLite.
  if ! as_owner "$bin/initdb" -D "$dir/data" -U "$DB_USER" -A trust -E UTF8 --locale=C --no-sync >"$dir/initdb.log" 2>&1; then
    cat "$dir/initdb.log" >&2
    return 1
  fi
  for attempt in 1 2 3 4 5; do
    port=$(free_port)
    if as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 -s start \
      -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=500 -c shared_buffers=128MB -c max_locks_per_transaction=256" >&2; then
      echo "$port" >"$dir/port"
      echo "postgres://$DB_USER@127.0.0.1:$port/postgres"
      return 0
    fi
    echo "pg-cluster: port $port was taken; trying another" >&2
  done
  tail -n 20 "$dir/server.log" >&2 || true
  return 1
}

stop() {
  local dir=$1 bin
  if [ -f "$dir/data/postmaster.pid" ]; then
    bin=$(pg_bin)
    as_owner "$bin/pg_ctl" -D "$dir/data" -m immediate -s stop >&2 || true
  fi
  rm -rf "$dir"
}

case "${1:-}" in
  start) start "${2:?the cluster folder}" ;;
  stop) stop "${2:?the cluster folder}" ;;
  user) ensure_user ;;
  bin) pg_bin ;;
  *)
    echo "usage: $0 start DIR | stop DIR | user | bin" >&2
    exit 2
    ;;
esac
