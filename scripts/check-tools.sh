#!/usr/bin/env bash
# The first step of `npm test`: says in one line what this machine lacks for the tests, if anything.
# `npm run test:all` installs it (Debian's packages) and then runs every test.
missing=()
[ -d node_modules ] || missing+=("the npm packages (npm ci)")
if [ -n "${CHROMIUM_PATH:-}" ]; then
  [ -x "$CHROMIUM_PATH" ] || missing+=("Chromium at CHROMIUM_PATH ($CHROMIUM_PATH)")
else
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || missing+=("Chromium (apt-get install chromium, or CHROMIUM_PATH)")
fi
command -v ffmpeg >/dev/null 2>&1 && command -v ffprobe >/dev/null 2>&1 || missing+=("ffmpeg (apt-get install ffmpeg)")
if [ ${#missing[@]} -gt 0 ]; then
  joined=$(printf '%s, ' "${missing[@]}")
  echo "npm test needs ${joined%, }: npm run test:all installs what is missing and runs every test" >&2
  exit 1
fi
