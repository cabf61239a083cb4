# Sourced by .ci/run: starts a throw-away Redis for the server's multi-server tests and exports
# TEST_REDIS_URL; the instance and its folder go when the run ends.
redis_bin=$(command -v redis-server || true)
if [ -z "$redis_bin" ]; then
  echo "No Redis server found" >&2
  exit 1
fi
redis_dir=$(mktemp -d)
redis_port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
"$redis_bin" --port "$redis_port" --bind 127.0.0.1 --dir "$redis_dir" --save '' --appendonly no \
  --daemonize yes --pidfile "$redis_dir/redis.pid" --logfile "$redis_dir/log"
for _ in $(seq 50); do
  [ -s "$redis_dir/redis.pid" ] && redis-cli -p "$redis_port" ping >/dev/null 2>&1 && break
  sleep 0.1
done
if ! redis-cli -p "$redis_port" ping >/dev/null 2>&1; then
  echo "Redis did not start:" >&2
  cat "$redis_dir/log" >&2 || true
  exit 1
fi
stop_redis() {
  if [ -s "$redis_dir/redis.pid" ]; then kill "$(cat "$redis_dir/redis.pid")" 2>/dev/null || true; fi
  rm -rf "$redis_dir"
}
# Keeps whatever an earlier script (the PostgreSQL one) set to run at exit.
redis_prev_trap=$(trap -p EXIT)
redis_prev_trap=${redis_prev_trap#trap -- \'}
redis_prev_trap=${redis_prev_trap%\' EXIT}
trap "stop_redis; ${redis_prev_trap:-:}" EXIT
export TEST_REDIS_URL="redis://127.0.0.1:$redis_port"
echo "Redis for the tests on port $redis_port"
