# Sourced by .ci/run: starts a throw-away PostgreSQL for the server's PostgreSQL tests and exports
# TEST_DATABASE_URL; the instance and its folder go when the run ends.
pg_bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
if [ -z "$pg_bin" ]; then
  echo "No PostgreSQL server found" >&2
  exit 1
fi
pg_dir=$(mktemp -d)
pg_port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
# PostgreSQL refuses to run as root: run it as the package's own user then.
pg_run=()
if [ "$(id -u)" -eq 0 ]; then
  chown postgres "$pg_dir"
  pg_run=(runuser -u postgres --)
fi
"${pg_run[@]}" "$pg_bin/initdb" -D "$pg_dir/data" -A trust -U zavo -E UTF8 >/dev/null
"${pg_run[@]}" "$pg_bin/pg_ctl" -D "$pg_dir/data" -l "$pg_dir/log" -w \
  -o "-p $pg_port -k $pg_dir -c listen_addresses=127.0.0.1 -c fsync=off" start >/dev/null
stop_postgres() {
  "${pg_run[@]}" "$pg_bin/pg_ctl" -D "$pg_dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$pg_dir"
}
trap stop_postgres EXIT
"${pg_run[@]}" "$pg_bin/createdb" -h 127.0.0.1 -p "$pg_port" -U zavo zavo_test
export TEST_DATABASE_URL="postgres://zavo@127.0.0.1:$pg_port/zavo_test"
echo "PostgreSQL for the tests on port $pg_port"
