#!/usr/bin/env bash
# The whole test run: what the machine needs, type check, format, lint, unit tests, the JS budgets, browser tests. Stops at the first failure.
set -euo pipefail
cd "$(dirname "$0")/.."
echo "== machine"; node scripts/machine.ts test
echo "== type check"; npx tsc -b --noEmit
echo "== format"; npx prettier --check . --log-level warn
echo "== lint"; npx eslint .
echo "== Android project"; node scripts/check-android.ts
echo "== unit tests"; npx vitest run
echo "== JS budgets"; node scripts/check-budget.ts
echo "== browser tests"; bash scripts/e2e.sh
