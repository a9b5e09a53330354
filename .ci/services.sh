# Sourced by .ci/run (and usable by hand: `source .ci/services.sh`): starts a throw-away PostgreSQL and Redis on
# free loopback ports with data in temporary directories, exports the URLs the server's second test run reads
# (VELMORA_TEST_DATABASE_URL, VELMORA_TEST_REDIS_URL), and registers velmora_services_stop to remove them again.
velmora_free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

velmora_services_start() {
  local pg_bin
  pg_bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
  if [ -z "$pg_bin" ] || ! command -v redis-server >/dev/null 2>&1; then
    echo "PostgreSQL or Redis is not installed (apt-get install postgresql redis-server)"
    return 1
  fi
  VELMORA_PG_DIR=$(mktemp -d /tmp/velmora-pg.XXXXXX)
  VELMORA_PG_PORT=$(velmora_free_port)
  local as=()
  # initdb and postgres refuse to run as root; the package's postgres user runs them then.
  if [ "$(id -u)" = 0 ]; then
    chown postgres "$VELMORA_PG_DIR"
    as=(runuser -u postgres --)
  fi
  "${as[@]}" "$pg_bin/initdb" -D "$VELMORA_PG_DIR/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 >"$VELMORA_PG_DIR/initdb.log" 2>&1 \
    || { echo "initdb failed:"; cat "$VELMORA_PG_DIR/initdb.log"; return 1; }
  "${as[@]}" "$pg_bin/pg_ctl" -D "$VELMORA_PG_DIR/data" -l "$VELMORA_PG_DIR/server.log" -w \
    -o "-p $VELMORA_PG_PORT -k $VELMORA_PG_DIR -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200" start >/dev/null \
    || { echo "PostgreSQL did not start:"; cat "$VELMORA_PG_DIR/server.log"; return 1; }
  VELMORA_REDIS_PORT=$(velmora_free_port)
  redis-server --port "$VELMORA_REDIS_PORT" --bind 127.0.0.1 --save '' --appendonly no --daemonize yes \
    --dir "$VELMORA_PG_DIR" --logfile "$VELMORA_PG_DIR/redis.log" >/dev/null \
    || { echo "Redis did not start"; return 1; }
  for _ in $(seq 1 50); do
    redis-cli -p "$VELMORA_REDIS_PORT" ping >/dev/null 2>&1 && break
    sleep 0.1
  done
  export VELMORA_TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$VELMORA_PG_PORT/postgres"
  export VELMORA_TEST_REDIS_URL="redis://127.0.0.1:$VELMORA_REDIS_PORT"
  export VELMORA_PG_DIR VELMORA_PG_PORT VELMORA_REDIS_PORT
  echo "PostgreSQL $("$pg_bin/postgres" --version | awk '{print $3}') on 127.0.0.1:$VELMORA_PG_PORT, Redis $(redis-server --version | sed 's/.* v=\([^ ]*\).*/\1/') on 127.0.0.1:$VELMORA_REDIS_PORT"
}

velmora_services_stop() {
  local pg_bin
  pg_bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
  [ -n "${VELMORA_REDIS_PORT:-}" ] && redis-cli -p "$VELMORA_REDIS_PORT" shutdown nosave >/dev/null 2>&1
  if [ -n "${VELMORA_PG_DIR:-}" ] && [ -d "$VELMORA_PG_DIR/data" ]; then
    if [ "$(id -u)" = 0 ]; then
      runuser -u postgres -- "$pg_bin/pg_ctl" -D "$VELMORA_PG_DIR/data" -m immediate stop >/dev/null 2>&1
    else
      "$pg_bin/pg_ctl" -D "$VELMORA_PG_DIR/data" -m immediate stop >/dev/null 2>&1
    fi
    rm -rf "$VELMORA_PG_DIR"
  fi
}
