# Starts a private PostgreSQL cluster on a local port and exports TEST_DATABASE_URL.
# A cluster that this script started earlier and that still answers is reused.
start_ci_postgres() {
  local bin
  bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -z "$bin" ]; then
    echo "PostgreSQL is not installed; the PostgreSQL storage tests will be skipped." >&2
    return 0
  fi
  local dir=/tmp/hv-ci-pg
  local port=55432
  local url="postgres://hv@127.0.0.1:$port/horavista_test"
  if "$bin/psql" "$url" -tAc "select 1" >/dev/null 2>&1; then
    export TEST_DATABASE_URL="$url"
    return 0
  fi
  local as=()
  if [ "$(id -u)" = 0 ]; then
    as=(runuser -u postgres --)
  fi
  # A stale cluster of ours that no longer answers is stopped through its own data folder, so
  # nothing else on the machine that merely looks like it is touched.
  if [ -f "$dir/db/postmaster.pid" ]; then
    "${as[@]}" "$bin/pg_ctl" -D "$dir/db" -m fast -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$dir"
  mkdir -p "$dir"
  if [ "$(id -u)" = 0 ]; then
    chown postgres "$dir"
  fi
  "${as[@]}" "$bin/initdb" -D "$dir/db" -U hv --auth=trust >/dev/null
  "${as[@]}" "$bin/pg_ctl" -D "$dir/db" -o "-p $port -k $dir -c listen_addresses=127.0.0.1" -l "$dir/log" -w start >/dev/null
  "${as[@]}" "$bin/createdb" -h 127.0.0.1 -p "$port" -U hv horavista_test
  if "$bin/psql" "$url" -tAc "select 1" >/dev/null 2>&1; then
    export TEST_DATABASE_URL="$url"
  else
    echo "PostgreSQL did not start (see $dir/log); the PostgreSQL storage tests will be skipped." >&2
  fi
}
