#!/usr/bin/env bash
# Every test: type check, unit and component tests, the backend suite on embedded PGlite and on a
# real PostgreSQL server, the app and backend suites again on Node.js 24, and the browser journeys
# in headless Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
fc-list 2>/dev/null | grep -qi 'wenquanyi\|wqy' || need+=(fonts-wqy-microhei fontconfig)
ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1 || need+=(postgresql postgresql-contrib)
if [ ${#need[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ]; then
    echo "installing ${need[*]}"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" >/dev/null
  else
    echo "missing system packages: ${need[*]} — install them (apt-get install ${need[*]}) or run as root" >&2
    exit 1
  fi
fi

PG_URL=$(bash scripts/pg-test.sh start | tail -n 1)
trap 'bash scripts/pg-test.sh stop >/dev/null 2>&1 || true' EXIT

npm run format:check
npm run lint
npm run typecheck
npx vitest run --project common --project tools --project app
TEST_DB=pglite npx vitest run --project cloud
TEST_DB=pg TEST_DATABASE_URL="$PG_URL" npx vitest run --project cloud

# The app and backend suites once more on Node.js 24 (the machine's own when it is 24), so a break on
# either supported version shows; servers the tests start run on it too.
N24=$(bash scripts/node24.sh)
PATH="$(dirname "$N24"):$PATH" "$N24" node_modules/vitest/vitest.mjs run --project common --project tools --project app
PATH="$(dirname "$N24"):$PATH" TEST_DB=pglite "$N24" node_modules/vitest/vitest.mjs run --project cloud
npm run build -w @helong/app
npx vitest run --project e2e
