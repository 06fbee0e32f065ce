#!/usr/bin/env bash
# Sets everything up, then runs lint, the typecheck and every test.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh --with-test-tools
npm run --silent lint
npm run --silent typecheck
npx vitest run
