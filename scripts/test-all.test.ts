// `npm test`'s runner (scripts/test-all.ts) with an npm of its own first on the PATH, whose steps pass or
// fail as each case says: every step runs whatever the ones before came to, the summary names each
// with its result, and the exit tells whether all passed.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const STEPS: [string, string][] = [
  ['lint', 'run lint'],
  ['unit', 'run test:unit'],
  ['service', 'run test:service'],
  ['e2e', 'run test:e2e'],
  ['WebKit', 'run test:webkit'],
  ['bench smoke', 'run bench -- --smoke'],
];

/** Runs the runner with a stand-in npm that fails the given steps; gives its output and the commands it got. */
function runFailing(failing: string[]): { status: number | null; lines: string[]; ran: string[] } {
  const bin = mkdtempSync(join(tmpdir(), 'test-all-'));
  try {
    const log = join(bin, 'ran.log');
    const fails = STEPS.filter(([name]) => failing.includes(name)).map(([, args]) => `"${args}"`);
    writeFileSync(
      join(bin, 'npm'),
      `#!/bin/sh\necho "$*" >> '${log}'\ncase "$*" in ${fails.join('|') || '"-"'}) echo "stand-in $*: failed" >&2; exit 1;; esac\n`,
      { mode: 0o755 },
    );
    const run = spawnSync(process.execPath, [join(root, 'scripts', 'test-all.ts')], {
      cwd: root,
      env: { ...process.env, PATH: `${bin}:${process.env['PATH']}` },
      encoding: 'utf8',
    });
    return { status: run.status, lines: run.stdout.trim().split('\n'), ran: readFileSync(log, 'utf8').trim().split('\n') };
  } finally {
    rmSync(bin, { recursive: true, force: true });
  }
}

describe('npm test runner', () => {
  for (const failing of [[], ['lint'], ['e2e', 'bench smoke']]) {
    it(`with ${failing.length ? failing.join(' and ') + ' failing' : 'every step passing'}: runs every step, one summary line each`, () => {
      const { status, lines, ran } = runFailing(failing);
      assert.deepEqual(
        ran,
        STEPS.map(([, args]) => args),
      );
      assert.match(lines[0], /^Chromium: \S/);
      assert.match(lines[1], /^WebKitGTK: \S/);
      const summary = lines.slice(lines.indexOf('Summary') + 1);
      for (const [name] of STEPS) {
        const line = summary.find((l) => l.trimStart().startsWith(`${name} `));
        assert.match(line ?? '', new RegExp(`^\\s+${name}\\s+${failing.includes(name) ? 'failed' : 'passed'}\\s+\\d+\\.\\d s$`), name);
      }
      assert.equal(lines.at(-1), `steps: ${STEPS.length - failing.length} passed, ${failing.length} failed`);
      assert.equal(status, failing.length ? 1 : 0);
    });
  }
});
