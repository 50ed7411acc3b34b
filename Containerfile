# The Equilo service with its web app, on the embedded database or PostgreSQL.
#   podman build --format docker -t equilo .     (docker format keeps the HEALTHCHECK)
#   docker build -t equilo .
# NODE_IMAGE is the Node.js the image is built from and runs on: the official image of the LTS
# release that .nvmrc names, or any Debian-like image with node and npm on the PATH.
ARG NODE_IMAGE=docker.io/library/node:24-bookworm-slim

# 1. Every dependency the web build needs, and the web build itself.
FROM ${NODE_IMAGE} AS web
WORKDIR /src
ENV CI=true NPM_CONFIG_FUND=false NPM_CONFIG_AUDIT=false NPM_CONFIG_UPDATE_NOTIFIER=false
COPY package.json package-lock.json ./
COPY contract/package.json contract/
COPY app/package.json app/
# Only the workspaces the bundle is made from: the browser tests and benchmarks bring a Chromium and more.
RUN node -e 'const fs = require("fs"); const p = JSON.parse(fs.readFileSync("package.json")); p.workspaces = ["contract", "app"]; fs.writeFileSync("package.json", JSON.stringify(p))'
RUN --mount=type=cache,target=/root/.npm,sharing=locked npm ci --ignore-scripts
COPY contract contract
COPY app app
COPY scripts/compress-web.mjs scripts/precache-web.mjs scripts/webBuild.mjs scripts/
RUN npm run build:web -w app

# 2. The service's and the contract's runtime dependencies, at the lock's versions, nothing else.
FROM ${NODE_IMAGE} AS server-deps
WORKDIR /app
ENV CI=true NPM_CONFIG_FUND=false NPM_CONFIG_AUDIT=false NPM_CONFIG_UPDATE_NOTIFIER=false
COPY package.json package-lock.json ./
COPY contract/package.json contract/
COPY server/package.json server/
RUN node -e 'const fs = require("fs"); const p = JSON.parse(fs.readFileSync("package.json")); p.workspaces = ["contract", "server"]; delete p.devDependencies; fs.writeFileSync("package.json", JSON.stringify(p))'
# The native parts (sharp, argon2, esbuild) come prebuilt for the platform: no install script, no compiler.
RUN --mount=type=cache,target=/root/.npm,sharing=locked npm ci --omit=dev --ignore-scripts

# 3. What runs: node, the service's sources (run through tsx), its dependencies, the web build.
FROM ${NODE_IMAGE}
RUN groupadd --system --gid 10001 equilo \
 && useradd --system --uid 10001 --gid equilo --home-dir /data --no-create-home --shell /usr/sbin/nologin equilo \
 && mkdir /data && chown equilo:equilo /data && chmod 0700 /data
WORKDIR /app
# The installed tree whole: a package that two workspaces need at different versions sits in server/node_modules.
COPY --from=server-deps /app ./
COPY tsconfig.base.json ./
COPY contract contract
COPY server server
COPY app/assets/lang app/assets/lang
COPY scripts/start.mjs scripts/webBuild.mjs scripts/
COPY --from=web /src/app/dist app/dist
# Listens on every address of the container; PUBLIC_ORIGIN is the first setting to give it (the
# address users open), without which links in e-mails and photo addresses point nowhere.
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 DATA_DIR=/data WEB_DIR=/app/app/dist
USER equilo
VOLUME /data
EXPOSE 8080
# The service finishes the requests in flight, closes the database and exits 0 on SIGTERM.
STOPSIGNAL SIGTERM
HEALTHCHECK --interval=30s --timeout=5s --start-period=120s --retries=3 \
  CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.PORT || 8080}/equilo/health`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "scripts/start.mjs"]
