#!/usr/bin/env bash
# One-time (and repeatable) setup: npm packages, and the Debian packages the server uses for
# book rendering (chromium, CJK fonts) and scan recognition (tesseract with Chinese models), and
# PostgreSQL, which the tests start throw-away clusters of (scripts/pg-cluster.sh).
# Quick when everything is already installed.
set -euo pipefail
cd "$(dirname "$0")/.."

DEBIAN_PACKAGES=(chromium fonts-noto-cjk fonts-arphic-ukai fonts-arphic-uming poppler-utils tesseract-ocr tesseract-ocr-chi-sim tesseract-ocr-chi-tra
  tesseract-ocr-chi-sim-vert tesseract-ocr-chi-tra-vert postgresql)

missing=()
if command -v dpkg-query >/dev/null 2>&1; then
  for p in "${DEBIAN_PACKAGES[@]}"; do
    if [ "$(dpkg-query -W -f='${Status}' "$p" 2>/dev/null)" != "install ok installed" ]; then
      missing+=("$p")
    fi
  done
fi

if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "setup: installing Debian packages: ${missing[*]}"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq --no-install-recommends "${missing[@]}"
  else
    echo "setup: these Debian packages are missing and cannot be installed without root and apt: ${missing[*]}"
    echo "setup: the server still starts; book rendering, scan recognition and the browser tests need them."
  fi
fi

# PostgreSQL refuses to run as root: the test clusters run as a system user of their own.
if [ "$(id -u)" = "0" ] && bash scripts/pg-cluster.sh bin >/dev/null 2>&1; then
  bash scripts/pg-cluster.sh user
fi

# npm ci is exact and fast when node_modules already matches the lockfile.
if [ -d node_modules ] && [ node_modules/.package-lock.json -nt package-lock.json ]; then
  echo "setup: npm packages are up to date"
else
  npm ci --no-audit --no-fund
fi
echo "setup: done"
