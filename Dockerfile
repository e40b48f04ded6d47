# syntax=docker/dockerfile:1
# The server with the built phone app and operators' console, on PostgreSQL or its embedded SQLite.
#   docker build -t qian-plus .
# compose.yaml runs it with PostgreSQL; docs/deployment.md lists the settings.
ARG NODE_VERSION=24

# Everything needed to build: dev dependencies and a compiler for the native modules.
FROM node:${NODE_VERSION}-bookworm-slim AS build
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
WORKDIR /src
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY console/package.json console/
COPY server/package.json server/
COPY e2e/package.json e2e/
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build -w app && npm run build -w console && npm run build -w server

# The server's production dependencies alone, native modules compiled for this Node.
FROM build AS production-deps
RUN rm -rf node_modules server/node_modules \
 && npm ci --omit=dev -w server --no-audit --no-fund \
 && mkdir -p server/node_modules

FROM node:${NODE_VERSION}-bookworm-slim
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATA_DIR=/data
WORKDIR /srv
COPY --from=production-deps /src/node_modules node_modules
COPY --from=production-deps /src/server/node_modules server/node_modules
COPY --from=build /src/server/package.json server/
COPY --from=build /src/server/dist server/dist
COPY --from=build /src/app/dist app/dist
COPY --from=build /src/console/dist console/dist
RUN mkdir -p /data/upload && chown -R node:node /data
USER node
VOLUME /data
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=20s --retries=3 \
  CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.PORT}/healthz`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "--enable-source-maps", "server/dist/src/main.js"]
