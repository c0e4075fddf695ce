#!/usr/bin/env bash
# Benchmarks: the backend on a large data set (query API against direct SQL, searches that find
# nothing, answers beside a busy database, bytes on the wire, map and sale list, the feed), then the app
# in headless Chromium (entry-page paint from cache, the map tab's opening and its Lighthouse audit, map dragging and feed scrolling at 4x CPU slowdown,
# the live camera).
# Arguments go to the backend part: `npm run bench -- --plots 1000000` (with DATABASE_URL for PostgreSQL).
set -euo pipefail
cd "$(dirname "$0")/.."
npm run build -w @helong/app >/dev/null
npx tsx cloud/bench/bench.ts "$@"
echo "search (100 000 plots, 20 000 people, 100 000 posts):"
npx tsx cloud/bench/search.ts
echo "file sweep (the search data set with 370 000 stored files):"
(cd cloud && npx tsx bench/file-sweep.ts)
echo "the demo server's memory on the embedded database (at start, under load, idle):"
(cd cloud && npx tsx bench/memory.ts)
echo "stopping under load (demo server, SIGTERM):"
npx tsx cloud/bench/shutdown.ts
echo "kill test (400 orders in flight, the serving instance killed, each reset call retried once elsewhere):"
(cd cloud && npx tsx bench/kill.ts)
echo "chat delivery (send to the receiver's socket; across two instances with DATABASE_URL):"
(cd cloud && node --expose-gc --import tsx bench/chat.ts)
echo "push socket sign-in flood beside ordinary users (with DATABASE_URL on PostgreSQL):"
(cd cloud && npx tsx bench/socket-flood.ts)
echo "one account's heaviest queries and unread answers beside other users (with DATABASE_URL on PostgreSQL):"
(cd cloud && node --expose-gc --import tsx bench/query-flood.ts)
echo "entry page (warm cache, backend held back):"
npx tsx e2e/bench-entry.ts
echo "map tab opening, main thread blocked (4x CPU slowdown):"
npx tsx e2e/bench-map-open.ts
echo "Chromium's audit (Lighthouse) of the map tab, signed in, phone size:"
npx tsx e2e/bench-lighthouse.ts
echo "map dragging (4x CPU slowdown):"
npx tsx e2e/bench-map.ts
echo "feed scrolled through 200 posts (4x CPU slowdown):"
npx tsx e2e/bench-feed.ts
echo "live plot camera (simulated camera cloud):"
npx tsx e2e/bench-camera.ts
