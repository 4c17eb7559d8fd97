#!/bin/sh
# A consistent copy of DB_FILE into BACKUP_DIR, checked in full by `cli.ts backup` (a damaged
# database leaves no copy and fails), then all but the newest BACKUP_KEEP copies removed. Nothing
# is removed unless the new copy passed. Run from anywhere; the checkout is found from here.
set -eu
: "${DB_FILE:?DB_FILE names the database}"
: "${BACKUP_DIR:?BACKUP_DIR names the folder of the copies}"
keep=${BACKUP_KEEP:-14}
case $keep in '' | *[!0-9]* | 0)
  echo "BACKUP_KEEP must be a whole number from 1: $keep" >&2
  exit 2
  ;;
esac
root=$(cd "$(dirname "$0")/../.." && pwd)
umask 077
mkdir -p "$BACKUP_DIR"
# UTC, to the nanosecond: names sort by time, and two runs never share one.
copy="$BACKUP_DIR/event-service-$(date -u +%Y%m%dT%H%M%S.%NZ).db"
"$root/node_modules/.bin/node" "$root/event-service/cli.ts" backup "$copy"
ls -1 "$BACKUP_DIR" | grep -E '^event-service-[0-9]{8}T[0-9]{6}\.[0-9]{9}Z\.db$' | sort -r | tail -n +"$((keep + 1))" |
  while read -r old; do
    # With the -wal and -shm that opening a copy to check it may leave.
    rm -f -- "$BACKUP_DIR/$old" "$BACKUP_DIR/$old-wal" "$BACKUP_DIR/$old-shm"
    echo "removed $BACKUP_DIR/$old"
  done
