#!/bin/sh
# `npm ci` run by the Node the project brings (the `node` package), fetched first into a scratch folder.
# Under an older Node, npm warns (EBADENGINE) about every package that wants Node 24, though none of them
# ever runs under that Node: every script runs under the project's own.
set -e
cd "$(dirname "$0")/.."
version=$(node -p "require('./package-lock.json').packages['node_modules/node'].version")
[ -n "$version" ] || { echo "package-lock.json names no version of the node package." >&2; exit 1; }
if [ "$(node -v 2>/dev/null)" != "v$version" ]; then
  scratch=$(mktemp -d)
  trap 'rm -rf "$scratch"' EXIT
  echo '{ "private": true, "allowScripts": { "node": true } }' >"$scratch/package.json"
  (cd "$scratch" && npm install --no-audit --no-fund --no-save --no-package-lock "node@$version" >/dev/null)
  PATH="$scratch/node_modules/.bin:$PATH"
fi
npm ci --no-audit --no-fund "$@"
