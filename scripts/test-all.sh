#!/usr/bin/env bash
# Every test on a machine as it comes (`npm run test:all`, and CI through .ci/run): installs what a
# clean Debian machine lacks (Chromium, ffmpeg, PostgreSQL, Ceph, nginx), runs `npm ci`, starts the
# engines on loopback, runs `npm test`, the server suite on the shared engines and the cluster, and
# checks that the Android project takes the build unchanged.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  echo "Installing Debian's Chromium for the end-to-end tests"
  export DEBIAN_FRONTEND=noninteractive
  SUDO=""
  if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
  $SUDO apt-get update -qq
  $SUDO apt-get install -y -qq chromium >/dev/null
fi

# The engines of a deployment on several servers (PostgreSQL 15, a one-node Ceph radosgw for S3),
# started on loopback for the server tests that need them (scripts/engines/).
engines=()
[ -x /usr/lib/postgresql/15/bin/initdb ] || engines+=(postgresql)
command -v radosgw >/dev/null 2>&1 || engines+=(ceph-mon ceph-osd radosgw)
# nginx balances the servers of the cluster test and the load benchmark.
[ -x /usr/sbin/nginx ] || engines+=(nginx-light)
if [ ${#engines[@]} -gt 0 ]; then
  echo "Installing ${engines[*]} for the server tests on PostgreSQL and S3"
  SUDO=""
  if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
  $SUDO apt-get update -qq
  $SUDO env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${engines[@]}" >/dev/null
fi

# ffmpeg and ffprobe process the film's videos and audio (content import and its tests).
if ! command -v ffmpeg >/dev/null 2>&1 || ! command -v ffprobe >/dev/null 2>&1; then
  echo "Installing Debian's ffmpeg for the content import"
  export DEBIAN_FRONTEND=noninteractive
  SUDO=""
  if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
  $SUDO apt-get update -qq
  $SUDO apt-get install -y -qq ffmpeg >/dev/null
fi

npm ci --no-audit --no-fund

engines_dir="$(mktemp -d)"
chmod 755 "$engines_dir"
stop_engines() {
  scripts/engines/s3.sh stop "$engines_dir/s3" || true
  scripts/engines/postgres.sh stop "$engines_dir/pg" || true
  rm -rf "$engines_dir"
}
trap stop_engines EXIT
scripts/engines/postgres.sh start "$engines_dir/pg"
scripts/engines/s3.sh start "$engines_dir/s3"
set -a
. "$engines_dir/pg/env"
. "$engines_dir/s3/env"
set +a
# The SDK's notice about its future Node 22 releases (the pinned release runs on Node 20).
export AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED=true

npm test
# The server suite again on the shared engines: PostgreSQL and the S3 store, a database and a
# bucket per test data folder.
npm run test:server:shared
# Three servers behind nginx on one database and one bucket.
npm run test:cluster

# The Android project must take the app as built for it (no Gradle here: the Android SDK is not on CI).
# What the sync writes is committed, so a sync of a clean checkout changes nothing tracked.
npm run android:sync
if git rev-parse --is-inside-work-tree >/dev/null 2>&1 && ! git diff --quiet -- android; then
  echo "npm run android:sync changed tracked files; commit what it writes:" >&2
  git diff --stat -- android >&2
  exit 1
fi
