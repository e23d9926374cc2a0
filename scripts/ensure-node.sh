#!/usr/bin/env bash
# Brings Node 24 from the npm registry into .tools/ when the machine's Node is older.
set -euo pipefail
cd "$(dirname "$0")/.."
major=$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0)
if [ "$major" -ge 24 ]; then
  exit 0
fi
echo "Node $(node --version 2>/dev/null || echo 'missing') is older than 24: installing Node 24 into .tools/"
rm -rf .tools
npm install --prefix .tools --no-save --no-package-lock --no-audit --no-fund node@24 >/dev/null
.tools/node_modules/.bin/node --version
