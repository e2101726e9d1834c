#!/bin/sh
# Assembles the runtime tree of a built checkout in DEST: the manifests, the built folders and the production
# dependencies only. The Dockerfile's build stage and the test that replays it both call this script.
# Usage: deploy/runtime.sh BUILT_CHECKOUT DEST
set -eu
src=$(cd "$1" && pwd)
dest=$2
for built in protocol/dist/index.js dist/index.html recruiter-console/dist/index.html assessment-server/dist/server.js; do
  if [ ! -f "$src/$built" ]; then
    echo "$src/$built is missing: run npm run build first" >&2
    exit 1
  fi
done
mkdir -p "$dest/protocol" "$dest/assessment-server" "$dest/recruiter-console"
cp "$src/package.json" "$src/package-lock.json" "$dest/"
cp "$src/protocol/package.json" "$dest/protocol/"
cp "$src/assessment-server/package.json" "$dest/assessment-server/"
cp "$src/recruiter-console/package.json" "$dest/recruiter-console/"
cp -R "$src/protocol/dist" "$dest/protocol/dist"
cp -R "$src/dist" "$dest/dist"
cp -R "$src/recruiter-console/dist" "$dest/recruiter-console/dist"
cp -R "$src/assessment-server/dist" "$dest/assessment-server/dist"
# the installed tree, native builds included, less what only building and testing need
cp -R "$src/node_modules" "$dest/node_modules"
cd "$dest"
npm prune --omit=dev --ignore-scripts --no-audit --no-fund
