// Builds the app against a given event service (production build with the e2e settings file), for the
// e2e suite and the bench. The settings file is shared, so concurrent builds take turns under a lock.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const lockDir = join(root, '.e2e', 'build.lock');

export interface ServiceAddresses {
  baseUrl: string;
  imageBase: string;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function lock(): () => void {
  mkdirSync(join(root, '.e2e'), { recursive: true });
  const deadline = Date.now() + 180_000;
  for (;;) {
    try {
      mkdirSync(lockDir);
      writeFileSync(join(lockDir, 'pid'), String(process.pid));
      return () => rmSync(lockDir, { recursive: true, force: true });
    } catch {
      let owner = 0;
      try {
        owner = Number(readFileSync(join(lockDir, 'pid'), 'utf8'));
      } catch {
        // the owner has not written its pid yet
      }
      if (owner && !alive(owner)) rmSync(lockDir, { recursive: true, force: true });
      else if (Date.now() > deadline) throw new Error(`${lockDir} is held by process ${owner}`);
      else Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 200);
    }
  }
}

/**
 * Writes the e2e settings for `service` and runs `ng build -c production,e2e` (into `outDir` when given).
 * Returns the folder to serve.
 */
export function buildAgainst(service: ServiceAddresses, outDir?: string, quiet = false): string {
  const env = { ...process.env, SERVICE_BASE: service.baseUrl, IMAGE_BASE: service.imageBase };
  const stdio = quiet ? 'pipe' : 'inherit';
  const run = (args: string[]) => execFileSync(process.execPath, args, { cwd: root, env, stdio });
  const unlock = lock();
  try {
    run(['scripts/write-settings.ts', '--out', 'src/app/settings.values.e2e.ts', '--index', 'src/index.values.e2e.html']);
    const output = outDir ? ['--output-path', outDir] : [];
    run([join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build', '--configuration', 'production,e2e', ...output]);
  } finally {
    unlock();
  }
  // An output path given on the command line puts the browser files in its `browser` folder.
  return outDir ? join(root, outDir, 'browser') : join(root, '.e2e', 'www');
}
