#!/usr/bin/env bash
# Builds the container image with podman and drives it: alone on the embedded database, then as
# the compose pair with PostgreSQL (scripts/container-smoke.mjs walks a user's road each time).
# Used by .ci/run; runs as root on a Debian machine that reaches only the npm registry and
# Debian's mirrors, so it makes its own base images: a Debian rootfs from mmdebstrap with
# Node.js from the npm registry (the `node` package ships the binary), and one with Debian's
# PostgreSQL that starts as the official postgres image does.
#   scripts/container-ci.sh           build, then both smoke runs
#   scripts/container-ci.sh build     only the base images and the image (bench/container.ts uses it)
set -euo pipefail
cd "$(dirname "$0")/.."
step_started=$(date +%s)
say() { echo "[container $(($(date +%s) - step_started))s] $*"; }

# Names of this run's own: other checkouts on the machine may run this at the same time.
RUN_ID=ci$$
IMAGE=localhost/equilo:$RUN_ID
ALONE=equilo-$RUN_ID
PROJECT=equilo-$RUN_ID
# This machine's crun cannot set rlimits and refuses its hybrid cgroup layout: Debian's runc, explicit limits.
RUNTIME=(--runtime runc)
LIMITS=(--ulimit nofile=20000:20000 --ulimit nproc=20000:20000)
# The machine's CA bundle: the registry is reached through it.
CA_BUNDLE=/etc/ssl/certs/ca-certificates.crt

missing=()
for tool in podman buildah runc mmdebstrap podman-compose; do
  command -v "$tool" >/dev/null 2>&1 || missing+=("$tool")
done
if [ ${#missing[@]} -gt 0 ]; then
  say "installing ${missing[*]}"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq podman buildah runc mmdebstrap podman-compose uidmap >/dev/null
fi
podman --version

WORK=$(mktemp -d /tmp/equilo-container.XXXXXX)
cleanup() {
  podman rm -f -t 0 $ALONE >/dev/null 2>&1 || true
  [ ! -f "$WORK/compose.up" ] || podman-compose -f "$WORK/compose/compose.yaml" -p "$PROJECT" down -v >/dev/null 2>&1 || true
  podman volume rm -f $ALONE-data >/dev/null 2>&1 || true
  [ "${KEEP_IMAGE:-}" = 1 ] || podman rmi "$IMAGE" >/dev/null 2>&1 || true
  rm -rf "$WORK"
}
trap cleanup EXIT

# --- base images (kept between runs on the same machine; a clean one makes them in about a minute)
NODE_MAJOR=$(tr -d ' \nv' <.nvmrc)
npm install --prefix "$WORK/node" --no-audit --no-fund --no-save "node@$NODE_MAJOR" "npm@11" >/dev/null
NODE_BIN="$WORK/node/node_modules/node/bin/node"
NODE_VERSION=$("$NODE_BIN" --version)
NODE_IMAGE="localhost/equilo-ci-node:$NODE_VERSION"
POSTGRES_IMAGE=localhost/equilo-ci-postgres:15
EXCLUDES=(--dpkgopt='path-exclude=/usr/share/doc/*' --dpkgopt='path-exclude=/usr/share/man/*'
  --dpkgopt='path-exclude=/usr/share/locale/*' --dpkgopt='path-include=/usr/share/locale/locale.alias')
make_node_image() {
  mmdebstrap --quiet --variant=minbase --include=ca-certificates,passwd "${EXCLUDES[@]}" \
    --customize-hook="cp '$NODE_BIN' \"\$1/usr/local/bin/node\"" \
    --customize-hook="mkdir -p \"\$1/usr/local/lib/node_modules\" && cp -a '$WORK/node/node_modules/npm' \"\$1/usr/local/lib/node_modules/npm\"" \
    --customize-hook="ln -s ../lib/node_modules/npm/bin/npm-cli.js \"\$1/usr/local/bin/npm\" && ln -s ../lib/node_modules/npm/bin/npx-cli.js \"\$1/usr/local/bin/npx\"" \
    bookworm - http://deb.debian.org/debian |
    podman import --change 'ENV NODE_EXTRA_CA_CERTS=/etc/ssl/certs/ca-certificates.crt' \
      --change 'CMD ["node"]' - "$NODE_IMAGE" >/dev/null
}
make_postgres_image() {
  mmdebstrap --quiet --variant=minbase --include=postgresql-15,passwd "${EXCLUDES[@]}" bookworm - http://deb.debian.org/debian |
    podman import - localhost/equilo-ci-postgres-root:15 >/dev/null
  podman build "${LIMITS[@]}" --format docker -q -t "$POSTGRES_IMAGE" -f scripts/ci-postgres/Containerfile scripts/ci-postgres >/dev/null
}
pids=()
if ! podman image exists "$NODE_IMAGE"; then
  say "making the base image $NODE_IMAGE"
  make_node_image &
  pids+=($!)
fi
if ! podman image exists "$POSTGRES_IMAGE"; then
  say "making $POSTGRES_IMAGE"
  make_postgres_image &
  pids+=($!)
fi
for pid in "${pids[@]}"; do wait "$pid"; done

# --- the image
say "building $IMAGE on $NODE_IMAGE"
build_started=$(date +%s)
podman "${RUNTIME[@]}" build "${LIMITS[@]}" --format docker --network host --jobs 3 \
  --volume "$CA_BUNDLE:$CA_BUNDLE:ro" --build-arg "NODE_IMAGE=$NODE_IMAGE" \
  -t "$IMAGE" -f Containerfile . >"$WORK/build.log" 2>&1 || {
  tail -60 "$WORK/build.log"
  exit 1
}
say "built in $(($(date +%s) - build_started)) s: $(podman image inspect --format '{{.Size}}' "$IMAGE" | awk '{printf "%.0f MB", $1/1e6}')"
[ "${1:-}" = build ] && exit 0

# What the image promises: the Node.js of .nvmrc by default, a user who is not root, no compiler,
# no dev dependencies.
grep -q "^ARG NODE_IMAGE=docker.io/library/node:${NODE_MAJOR}-" Containerfile || {
  echo "Containerfile: the default NODE_IMAGE is not the Node.js $NODE_MAJOR that .nvmrc names"
  exit 1
}
podman "${RUNTIME[@]}" run --rm "${LIMITS[@]}" --entrypoint sh "$IMAGE" -c '
  set -e
  [ "$(id -u)" != 0 ] || { echo "the image runs as root"; exit 1; }
  for tool in cc gcc g++ make python3; do
    ! command -v "$tool" >/dev/null || { echo "the image carries $tool"; exit 1; }
  done
  for dev in typescript eslint expo react-native playwright-core fast-check; do
    [ ! -e "node_modules/$dev" ] || { echo "the image carries the dev dependency $dev"; exit 1; }
  done
  echo "the image runs as $(id -un) ($(id -u)), without compilers or dev dependencies"'

free_port() { node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'; }

# --- alone, on the embedded database
PORT=$(free_port)
say "alone: run on 127.0.0.1:$PORT"
podman "${RUNTIME[@]}" run -d --name $ALONE "${LIMITS[@]}" -p "127.0.0.1:$PORT:8080" \
  -v $ALONE-data:/data -e "PUBLIC_ORIGIN=http://127.0.0.1:$PORT" "$IMAGE" >/dev/null
node scripts/container-smoke.mjs --origin "http://127.0.0.1:$PORT" \
  --outbox "podman exec $ALONE" \
  --restart "podman ${RUNTIME[*]} restart -t 20 $ALONE" \
  --stop "podman ${RUNTIME[*]} stop -t 20 $ALONE" \
  --exit-code "podman inspect --format {{.State.ExitCode}} $ALONE" \
  --health "podman healthcheck run $ALONE" || {
  podman logs --tail 80 $ALONE
  exit 1
}
podman rm -f $ALONE >/dev/null
podman volume rm -f $ALONE-data >/dev/null

# --- the compose pair: the service with PostgreSQL, as the README starts it
PORT=$(free_port)
say "compose: up on 127.0.0.1:$PORT"
# As a user runs it: compose.yaml beside its .env (podman-compose 1.0 reads no --env-file).
mkdir "$WORK/compose"
cp compose.yaml "$WORK/compose/"
cat >"$WORK/compose/.env" <<ENV
EQUILO_IMAGE=$IMAGE
POSTGRES_IMAGE=$POSTGRES_IMAGE
EQUILO_PORT=127.0.0.1:$PORT
PUBLIC_ORIGIN=http://127.0.0.1:$PORT
POSTGRES_PASSWORD=$(od -An -N18 -tx1 /dev/urandom | tr -d ' \n')
WORKERS=4
ENV
compose=(podman-compose --podman-args="${RUNTIME[*]}" --podman-run-args="${LIMITS[*]}" -f "$WORK/compose/compose.yaml" -p "$PROJECT")
touch "$WORK/compose.up"
# The named services only: podman-compose 1.0 knows no profiles, and the s3 one is for a registry's MinIO.
"${compose[@]}" up -d postgres equilo >"$WORK/compose.log" 2>&1 || {
  cat "$WORK/compose.log"
  exit 1
}
node scripts/container-smoke.mjs --origin "http://127.0.0.1:$PORT" \
  --outbox "podman exec ${PROJECT}_equilo_1" \
  --restart "podman ${RUNTIME[*]} restart -t 20 ${PROJECT}_postgres_1 ${PROJECT}_equilo_1" \
  --stop "podman ${RUNTIME[*]} stop -t 20 ${PROJECT}_equilo_1 ${PROJECT}_postgres_1" \
  --exit-code "podman inspect --format {{.State.ExitCode}} ${PROJECT}_equilo_1 ${PROJECT}_postgres_1" || {
  podman logs --tail 40 ${PROJECT}_postgres_1 || true
  podman logs --tail 80 ${PROJECT}_equilo_1 || true
  exit 1
}
say "done"
