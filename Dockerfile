# syntax=docker/dockerfile:1
# Build stage: every dependency, the build, then the runtime tree (deploy/runtime.sh, which the test that
# replays this image calls too).
FROM node:20-bookworm AS build
WORKDIR /src
COPY . .
RUN npm ci --no-audit --no-fund \
  && npm run build \
  && sh deploy/runtime.sh /src /runtime

# Runtime stage: production dependencies and the built folders only, as an unprivileged user.
FROM node:20-bookworm-slim
ENV NODE_ENV=production \
    ASSESSMENT_HOST=0.0.0.0 \
    ASSESSMENT_PORT=8787 \
    ASSESSMENT_DATA_DIR=/data
WORKDIR /app
COPY --from=build --chown=root:root /runtime /app
RUN mkdir -p /data && chown node:node /data && chmod 0700 /data
USER node
VOLUME ["/data"]
EXPOSE 8787
HEALTHCHECK --interval=15s --timeout=5s --start-period=20s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.ASSESSMENT_PORT || 8787) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# node itself is PID 1 and handles SIGTERM: it stops taking requests, finishes the answers in flight and exits
STOPSIGNAL SIGTERM
CMD ["node", "assessment-server/dist/server.js"]
