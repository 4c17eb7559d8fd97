#!/bin/sh
# Installs the project's packages (and with them its own Node 24) when they are missing or stale.
# Runs under whatever Node the machine has, so it uses nothing from node_modules.
set -e
cd "$(dirname "$0")/.."
if [ ! -x node_modules/.bin/node ] || [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  # A linked folder belongs to another checkout: npm ci would empty it under everyone who uses it.
  if [ -L node_modules ]; then
    echo "node_modules links to $(readlink node_modules) and looks older than package-lock.json; not installing into a linked folder (run npm ci where it lives)." >&2
  else
    echo "Installing packages (npm ci)..."
    sh scripts/install.sh
  fi
fi
