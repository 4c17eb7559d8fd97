// The files the service and its commands make hold guests' names, answers and password hashes:
// each is made for its owner alone, whatever the umask.
import { closeSync, constants, fchmodSync, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

export const PRIVATE_FILE = 0o600;
export const PRIVATE_DIR = 0o700;

/**
 * Makes a folder and any missing parents 0700; folders that exist are left as they are (an
 * operator's choice, or a folder others share).
 */
export function makePrivateDir(dir: string) {
  const first = mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR });
  if (first === undefined) return;
  // The umask may have taken bits away: each folder made here, from the first down, is set again.
  const made: string[] = [];
  for (let d = resolve(dir); ; d = dirname(d)) {
    made.push(d);
    if (d === resolve(first) || dirname(d) === d) break;
  }
  for (const d of made.reverse()) fchmodPath(d, PRIVATE_DIR);
}

function fchmodPath(path: string, mode: number) {
  const fd = openSync(path, constants.O_RDONLY);
  try {
    fchmodSync(fd, mode);
  } finally {
    closeSync(fd);
  }
}

/**
 * Creates an empty file 0600 for SQLite or a report to fill; `exclusive`: an existing file is an
 * error (EEXIST), else it is left as it is. SQLite gives the -wal, -shm and -journal beside a
 * database the database's own mode, so these follow.
 */
export function createPrivateFile(file: string, { exclusive = false } = {}): boolean {
  let fd: number;
  try {
    fd = openSync(file, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, PRIVATE_FILE);
  } catch (err) {
    if (!exclusive && (err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
  try {
    fchmodSync(fd, PRIVATE_FILE);
  } finally {
    closeSync(fd);
  }
  return true;
}

/** The folder's mode when users other than its owner and group may list it, else null. */
export function openToOthers(dir: string): number | null {
  const { mode } = statSync(dir);
  return mode & 0o004 ? mode & 0o777 : null;
}
