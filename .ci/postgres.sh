#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the server's tests, in a folder of its own,
# listening only on 127.0.0.1 at a free port, run by an unprivileged user.
#
#   bash .ci/postgres.sh start DIR   creates and starts it; prints its postgres:// address
#   bash .ci/postgres.sh stop DIR    stops it and removes DIR
#
# Tests throw the cluster away, so it skips flushing to disk; PG_DURABLE=1 keeps
# PostgreSQL's own durable settings, for measures of the server as deployed.
#
# Uses Debian's PostgreSQL (apt-get install postgresql when none is there).
set -euo pipefail

cmd=${1:-}
dir=${2:-}
if [ -z "$cmd" ] || [ -z "$dir" ]; then
  echo "uso: $0 start|stop PASTA" >&2
  exit 2
fi

pg_bin() {
  ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1
}

# Who runs the cluster: PostgreSQL refuses to run as root.
run_as() {
  if [ "$(id -u)" = 0 ]; then
    runuser -u brivana-pg -- "$@"
  else
    "$@"
  fi
}

case "$cmd" in
  start)
    if [ -z "$(pg_bin)" ] || [ ! -x "$(pg_bin)/initdb" ]; then
      export DEBIAN_FRONTEND=noninteractive
      # Only the programs: no cluster of the system's own.
      mkdir -p /etc/postgresql-common
      if [ ! -e /etc/postgresql-common/createcluster.conf ]; then
        echo "create_main_cluster = false" >/etc/postgresql-common/createcluster.conf
      fi
      apt-get update -qq >&2
      apt-get install -y -qq postgresql >&2
    fi
    bin=$(pg_bin)
    if [ "$(id -u)" = 0 ] && ! id brivana-pg >/dev/null 2>&1; then
      useradd --system --no-create-home --shell /usr/sbin/nologin brivana-pg
    fi
    mkdir -p "$dir"
    [ "$(id -u)" = 0 ] && chown brivana-pg "$dir"
    port=$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
    run_as "$bin/initdb" -D "$dir/data" -U brivana --auth=trust -E UTF8 --locale=C --no-sync >"$dir/initdb.log" 2>&1 ||
      { cat "$dir/initdb.log" >&2; exit 1; }
    # Durability is worth nothing in a cluster that is thrown away.
    durability="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"
    [ "${PG_DURABLE:-}" = 1 ] && durability=""
    run_as "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
      -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c max_connections=300 $durability" \
      start >/dev/null || { cat "$dir/server.log" >&2; exit 1; }
    echo "postgres://brivana@127.0.0.1:$port/postgres"
    ;;
  stop)
    bin=$(pg_bin)
    if [ -n "$bin" ] && [ -f "$dir/data/postmaster.pid" ]; then
      run_as "$bin/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
    fi
    rm -rf "$dir"
    ;;
  *)
    echo "uso: $0 start|stop PASTA" >&2
    exit 2
    ;;
esac
