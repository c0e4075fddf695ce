#!/usr/bin/env bash
# Prints the path of a Node.js 24 to run the suites on a second supported version: the machine's
# own when it is 24, otherwise the npm registry's `node` package, installed once into .node24/.
set -euo pipefail
ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
if [ "$(node -p 'process.versions.node.split(".")[0]')" = 24 ]; then
  command -v node
  exit 0
fi
BIN="$ROOT/.node24/node_modules/node/bin/node"
if [ ! -x "$BIN" ] || [ "$("$BIN" -p 'process.versions.node.split(".")[0]')" != 24 ]; then
  npm install --silent --no-save --no-package-lock --prefix "$ROOT/.node24" node@24 >&2
fi
echo "$BIN"
