#!/usr/bin/env bash
# A throw-away one-node OpenStack Swift with its S3 interface, for the tests that run against a bucket.
#
#   scripts/swift-s3.sh start DIR   installs Debian's Swift if missing, starts it with everything in DIR,
#                                   waits until it answers S3 requests, and prints the settings to export
#   scripts/swift-s3.sh stop DIR    stops it and removes DIR
#
# Needs root (apt-get, and the servers drop to the "swift" user that the packages create).
# SWIFT_WORKERS (default 1): worker processes of the proxy and of the object server, for benchmarks.
set -euo pipefail

command=${1:-}
root=${2:-}
if [ -z "$command" ] || [ -z "$root" ]; then
  echo "usage: $0 start|stop DIR" >&2
  exit 2
fi

stop() {
  if [ -d "$root/run" ]; then
    for pidfile in "$root"/run/*.pid; do
      [ -e "$pidfile" ] || continue
      kill "$(cat "$pidfile")" 2>/dev/null || true
    done
    # Swift's servers leave their workers running for a moment after the parent goes.
    for pidfile in "$root"/run/*.pid; do
      [ -e "$pidfile" ] || continue
      for _ in $(seq 50); do kill -0 "$(cat "$pidfile")" 2>/dev/null || break; sleep 0.1; done
      kill -9 "$(cat "$pidfile")" 2>/dev/null || true
    done
  fi
  rm -rf "$root"
}

if [ "$command" = stop ]; then
  stop
  exit 0
fi
[ "$command" = start ] || { echo "usage: $0 start|stop DIR" >&2; exit 2; }

if [ ! -x /usr/bin/swift-proxy-server ] || [ ! -x /usr/bin/swift-object-server ]; then
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends \
    swift-proxy swift-object swift-container swift-account python3-swift >/dev/null
fi

free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}
random_text() {
  node -e 'console.log(require("crypto").randomBytes(18).toString("base64url"))'
}

mkdir -p "$root"/etc "$root"/srv/d1 "$root"/run "$root"/log
proxy_port=$(free_port)
account_port=$(free_port)
container_port=$(free_port)
object_port=$(free_port)
access_key="equilo:ci"
secret_key=$(random_text)

cat >"$root/etc/swift.conf" <<EOF
[swift-hash]
swift_hash_path_prefix = $(random_text)
swift_hash_path_suffix = $(random_text)

[storage-policy:0]
name = Policy-0
default = yes
EOF

common() {
  cat <<EOF
[DEFAULT]
bind_ip = 127.0.0.1
bind_port = $1
swift_dir = $root/etc
devices = $root/srv
mount_check = false
user = swift
workers = ${2:-1}
log_level = WARNING
log_address = $root/log/no-syslog
EOF
}

{
  common "$account_port"
  printf '\n[pipeline:main]\npipeline = account-server\n\n[app:account-server]\nuse = egg:swift#account\n'
} >"$root/etc/account-server.conf"
{
  common "$container_port"
  printf '\n[pipeline:main]\npipeline = container-server\n\n[app:container-server]\nuse = egg:swift#container\n'
} >"$root/etc/container-server.conf"
{
  common "$object_port" "${SWIFT_WORKERS:-1}"
  printf '\n[pipeline:main]\npipeline = object-server\n\n[app:object-server]\nuse = egg:swift#object\n'
} >"$root/etc/object-server.conf"

{
  common "$proxy_port" "${SWIFT_WORKERS:-1}"
  cat <<EOF

[pipeline:main]
pipeline = catch_errors gatekeeper healthcheck proxy-logging cache listing_formats s3api tempauth copy slo dlo proxy-logging proxy-server

[app:proxy-server]
use = egg:swift#proxy
account_autocreate = true

[filter:s3api]
use = egg:swift#s3api
location = us-east-1

[filter:tempauth]
use = egg:swift#tempauth
user_${access_key%%:*}_${access_key##*:} = $secret_key .admin

[filter:catch_errors]
use = egg:swift#catch_errors

[filter:gatekeeper]
use = egg:swift#gatekeeper

[filter:healthcheck]
use = egg:swift#healthcheck

[filter:proxy-logging]
use = egg:swift#proxy_logging

[filter:cache]
use = egg:swift#memcache

[filter:listing_formats]
use = egg:swift#listing_formats

[filter:copy]
use = egg:swift#copy

[filter:slo]
use = egg:swift#slo

[filter:dlo]
use = egg:swift#dlo
EOF
} >"$root/etc/proxy-server.conf"

for ring in account:$account_port container:$container_port object:$object_port; do
  name=${ring%%:*}
  (
    cd "$root/etc"
    swift-ring-builder "$name.builder" create 6 1 1 >/dev/null
    swift-ring-builder "$name.builder" add "r1z1-127.0.0.1:${ring##*:}/d1" 100 >/dev/null
    swift-ring-builder "$name.builder" rebalance >/dev/null
  )
done
chown -R swift:swift "$root"
# The servers run as "swift"; the folder that holds DIR must let them in.
chmod o+x "$(dirname "$root")"

for server in account container object proxy; do
  /usr/bin/python3 "/usr/bin/swift-$server-server" "$root/etc/$server-server.conf" \
    >"$root/log/$server.log" 2>&1 &
  echo $! >"$root/run/$server.pid"
done

endpoint="http://127.0.0.1:$proxy_port"
healthy() {
  node -e 'fetch(process.argv[1]).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))' "$endpoint/healthcheck"
}
for _ in $(seq 120); do
  if healthy; then break; fi
  sleep 0.25
done
if ! healthy; then
  echo "Swift did not start; its logs:" >&2
  tail -n 20 "$root"/log/*.log >&2
  stop
  exit 1
fi

echo "TEST_S3_ENDPOINT=$endpoint"
echo "TEST_S3_REGION=us-east-1"
echo "TEST_S3_ACCESS_KEY_ID=$access_key"
echo "TEST_S3_SECRET_ACCESS_KEY=$secret_key"
