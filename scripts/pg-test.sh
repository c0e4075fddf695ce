#!/usr/bin/env bash
# A private PostgreSQL 15 server for the backend's tests, kept in .test-pg/ of the repository.
#   bash scripts/pg-test.sh start   # installs postgresql when missing (as root), starts it, prints the URL last
#   bash scripts/pg-test.sh stop
#   bash scripts/pg-test.sh url
# Idempotent: start on a running server only prints the URL again.
# Each checkout gets its own cluster name and port (derived from its path), so checkouts side by side
# never touch each other's server; TEST_PG_CLUSTER and TEST_PG_PORT choose them by hand.
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
DIR="$ROOT/.test-pg"
SUM="$(printf %s "$ROOT" | cksum | cut -d' ' -f1)"
PORT="${TEST_PG_PORT:-$((54000 + SUM % 2000))}"
VERSION=15
CLUSTER="${TEST_PG_CLUSTER:-hltest_$((SUM % 1000000))}"
ROLE=hltest
MAX_CONNECTIONS=400
URL="postgres://$ROLE@127.0.0.1:$PORT/$ROLE"

bin_dir() { echo "/usr/lib/postgresql/$VERSION/bin"; }

have_server() { [ -x "$(bin_dir)/postgres" ]; }

install_server() {
  if have_server; then return; fi
  if [ "$(id -u)" -ne 0 ]; then
    echo "PostgreSQL $VERSION is missing; install postgresql and postgresql-contrib (needs root)" >&2
    exit 1
  fi
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq postgresql postgresql-contrib >/dev/null
}

as_root() { [ "$(id -u)" -eq 0 ]; }

psql_admin() {
  if as_root; then
    su postgres -c "psql -h 127.0.0.1 -p $PORT -d postgres -v ON_ERROR_STOP=1 -qAt -c $(printf '%q' "$1")"
  else
    psql -h 127.0.0.1 -p "$PORT" -d postgres -v ON_ERROR_STOP=1 -qAt -c "$1"
  fi
}

wait_ready() {
  for _ in $(seq 1 60); do
    if "$(bin_dir)/pg_isready" -q -h 127.0.0.1 -p "$PORT"; then return; fi
    sleep 0.5
  done
  echo "PostgreSQL did not become ready on port $PORT" >&2
  exit 1
}

start_root() {
  # A cluster of this name whose folder is gone is a leftover: start afresh. One whose folder still
  # exists elsewhere belongs to another checkout and is never dropped.
  local registered other
  registered="$(pg_lsclusters -h | awk -v c="$CLUSTER" '$2 == c {print $6}')"
  if [ -n "$registered" ] && [ "$registered" != "$DIR/data" ] && [ -d "$registered" ]; then
    echo "cluster $CLUSTER belongs to $registered; choose another with TEST_PG_CLUSTER" >&2
    exit 1
  fi
  if [ -n "$registered" ] && { [ "$registered" != "$DIR/data" ] || [ ! -f "$DIR/data/PG_VERSION" ]; }; then
    pg_dropcluster --stop "$VERSION" "$CLUSTER" >/dev/null 2>&1 || true
  fi
  other="$(pg_lsclusters -h | awk -v c="$CLUSTER" -v p="$PORT" '$2 != c && $3 == p {print $2}')"
  if [ -n "$other" ]; then
    echo "port $PORT is taken by cluster $other; choose another with TEST_PG_PORT" >&2
    exit 1
  fi
  if ! pg_lsclusters -h | awk '{print $2}' | grep -qx "$CLUSTER"; then
    mkdir -p "$DIR"
    chown postgres:postgres "$DIR"
    pg_createcluster "$VERSION" "$CLUSTER" -d "$DIR/data" -p "$PORT" -- --auth=trust >/dev/null
  fi
  # test files run side by side, each with pools, a second instance and listeners of its own
  pg_conftool "$VERSION" "$CLUSTER" set max_connections "$MAX_CONNECTIONS"
  if pg_lsclusters -h | awk -v c="$CLUSTER" '$2 == c {print $4}' | grep -qx online &&
    [ "$(psql_admin 'SHOW max_connections')" != "$MAX_CONNECTIONS" ]; then
    pg_ctlcluster "$VERSION" "$CLUSTER" restart
  fi
  if ! pg_lsclusters -h | awk -v c="$CLUSTER" '$2 == c {print $4}' | grep -qx online; then
    pg_ctlcluster "$VERSION" "$CLUSTER" start
  fi
}

start_user() {
  if [ ! -f "$DIR/data/PG_VERSION" ]; then
    mkdir -p "$DIR"
    "$(bin_dir)/initdb" -D "$DIR/data" --auth=trust -U postgres >/dev/null
  fi
  if ! "$(bin_dir)/pg_ctl" -D "$DIR/data" status >/dev/null 2>&1; then
    "$(bin_dir)/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -w \
      -o "-p $PORT -k $DIR -c listen_addresses=127.0.0.1 -c max_connections=$MAX_CONNECTIONS" start >/dev/null
  fi
}

ensure_role() {
  local exists
  exists="$(psql_admin "SELECT 1 FROM pg_roles WHERE rolname = '$ROLE'")"
  if [ "$exists" != "1" ]; then psql_admin "CREATE ROLE $ROLE LOGIN SUPERUSER"; fi
  exists="$(psql_admin "SELECT 1 FROM pg_database WHERE datname = '$ROLE'")"
  if [ "$exists" != "1" ]; then psql_admin "CREATE DATABASE $ROLE OWNER $ROLE"; fi
}

start() {
  install_server
  if as_root; then start_root; else start_user; fi
  wait_ready
  if as_root; then
    ensure_role
  else
    PGUSER=postgres ensure_role
  fi
  echo "$URL"
}

stop() {
  if as_root; then
    if pg_lsclusters -h | awk '{print $2}' | grep -qx "$CLUSTER"; then
      pg_ctlcluster "$VERSION" "$CLUSTER" stop || true
    fi
  elif [ -f "$DIR/data/PG_VERSION" ]; then
    "$(bin_dir)/pg_ctl" -D "$DIR/data" -w stop >/dev/null || true
  fi
}

case "${1:-}" in
  start) start ;;
  stop) stop ;;
  url) echo "$URL" ;;
  *) echo "usage: $0 start|stop|url" >&2; exit 2 ;;
esac
