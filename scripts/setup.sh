#!/usr/bin/env bash
# Sets up everything from a fresh checkout: system packages, npm packages, the host, the pages.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/system-packages.sh
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  # The speech engine runs on the CPU; its install step would otherwise download a GPU build.
  ONNXRUNTIME_NODE_INSTALL_CUDA=skip npm ci --no-audit --no-fund
fi
make -s -C host
node scripts/build.mjs
