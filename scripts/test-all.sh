#!/usr/bin/env bash
# Runs every test tier (unit, ui, integration, browser) and prints one closing line
# "N passed, N failed" that sums them.
#
# The native WebRTC binding the real-media tests run on can crash its process (a race inside
# it, not a fault of the code under test); Vitest then loses the file running in that worker.
# Such a file, and only such a file, is run once more on its own and counted from that run,
# which the output says; a second death fails the run. A file whose test failed is not re-run.
set -uo pipefail
cd "$(dirname "$0")/.."
mkdir -p .test-results
rm -f .test-results/vitest*.json

reporters=(--reporter=default --reporter=json --reporter=./testkit/runProblemsReporter.ts)

status=0
npx vite build --logLevel error || status=1
npx vitest run "${reporters[@]}" --outputFile.json=.test-results/vitest.json "$@"
vitest_status=$?

mapfile -t died < <(node scripts/summarize-tests.mjs --died .test-results/vitest.json)
if [ "${#died[@]}" -gt 0 ]; then
  for f in "${died[@]}"; do echo "== its worker died, running it once more: ${f#"$PWD/"}"; done
  # The first run's status came from those deaths; the summary below counts everything else.
  npx vitest run "${reporters[@]}" --outputFile.json=.test-results/vitest-rerun.json "${died[@]}" || true
  node scripts/summarize-tests.mjs .test-results/vitest.json --rerun .test-results/vitest-rerun.json || status=1
else
  [ "$vitest_status" = 0 ] || status=1
  node scripts/summarize-tests.mjs .test-results/vitest.json || status=1
fi
exit $status
