#!/usr/bin/env bash
# Sets everything up, then starts the app with its embedded defaults.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
exec node bin/quillmere.js "$@"
