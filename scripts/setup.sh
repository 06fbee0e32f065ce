#!/usr/bin/env bash
# Installs what Quillmere needs on Debian 12 (system packages, npm packages, the build).
# Idempotent: prints nothing when everything is already in place.
set -euo pipefail
cd "$(dirname "$0")/.."

# Debian packages the app uses; `--with-test-tools` adds what the test suite drives.
# proot, busybox-static and file make the Linux container; mmdebstrap builds its root file
# system when none is given; love runs the canvases and the audio engine; openssl makes the
# certificate of --tls.
PACKAGES=(libluajit-5.1-2 proot busybox-static file mmdebstrap love openssl)
if [ "${1:-}" = "--with-test-tools" ]; then
  # A small CJK font, so that the headless browser lays out the Chinese texts as a user sees them.
  PACKAGES+=(chromium fonts-wqy-microhei unzip python3)
fi

missing=()
for pkg in "${PACKAGES[@]}"; do
  if ! dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q 'install ok installed'; then
    missing+=("$pkg")
  fi
done
if [ "${#missing[@]}" -gt 0 ]; then
  if [ "$(id -u)" -eq 0 ]; then
    SUDO=()
  elif command -v sudo >/dev/null 2>&1; then
    SUDO=(sudo)
  else
    echo "setup: need root or sudo to install: ${missing[*]}" >&2
    exit 1
  fi
  echo "setup: installing ${missing[*]}"
  "${SUDO[@]}" env DEBIAN_FRONTEND=noninteractive apt-get update -qq
  "${SUDO[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
fi

# npm packages, from the committed lock file; redone only when the lock file changed.
lock_sum="$(sha256sum package-lock.json | cut -d' ' -f1)"
stamp="node_modules/.quillmere-lock"
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$lock_sum" ]; then
  echo "setup: npm ci"
  npm ci --no-audit --no-fund --loglevel=error
  echo "$lock_sum" > "$stamp"
fi

# The build, redone when a source file is newer than the last one.
build_stamp="dist/.build-stamp"
if [ ! -f "$build_stamp" ] || [ -n "$(find src assets package.json tsconfig.json -newer "$build_stamp" -print -quit)" ]; then
  echo "setup: building"
  npm run --silent build
  touch "$build_stamp"
fi
