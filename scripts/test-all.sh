#!/usr/bin/env bash
# Runs every test tier (unit, ui, integration, browser) and prints one closing line
# "N passed, N failed" that sums them.
set -uo pipefail
cd "$(dirname "$0")/.."
mkdir -p .test-results
rm -f .test-results/vitest.json

status=0
npx vite build --logLevel error || status=1
npx vitest run --reporter=default --reporter=json --outputFile.json=.test-results/vitest.json "$@" || status=1
node scripts/summarize-tests.mjs .test-results/vitest.json || status=1
exit $status
