// `npm test`: every step runs, whatever the one before it came to, so that one red run shows all that
// is wrong; then one line per step, and a non-zero exit if any failed. What is missing was installed
// before it, where it could be (package.json); a browser still missing fails the steps that need it.
import { execFileSync, spawnSync } from 'node:child_process';
import { chromiumPath } from './chromium.ts';

interface Step {
  name: string;
  args: string[];
}

const STEPS: Step[] = [
  { name: 'lint', args: ['run', 'lint'] },
  { name: 'unit', args: ['run', 'test:unit'] },
  { name: 'service', args: ['run', 'test:service'] },
  { name: 'e2e', args: ['run', 'test:e2e'] },
  { name: 'WebKit', args: ['run', 'test:webkit'] },
  { name: 'bench smoke', args: ['run', 'bench', '--', '--smoke'] },
];

/** The first line a command prints, or why there is none. */
function firstLine(command: string, args: string[], missing: string): string {
  try {
    return (
      execFileSync(command, args, { stdio: ['ignore', 'pipe', 'pipe'] })
        .toString()
        .trim()
        .split('\n')[0] ?? missing
    );
  } catch {
    return missing;
  }
}

function chromiumVersion(): string {
  try {
    return firstLine(chromiumPath(), ['--version'], 'not found');
  } catch (error) {
    return `not found (${(error as Error).message})`;
  }
}

function webkitVersion(): string {
  const probe =
    'import gi; gi.require_version("WebKit2", "4.1"); from gi.repository import WebKit2 as W; ' +
    'print("%d.%d.%d" % (W.get_major_version(), W.get_minor_version(), W.get_micro_version()))';
  return firstLine('/usr/bin/python3', ['-c', probe], 'not found');
}

const seconds = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;

console.log(`Chromium: ${chromiumVersion()}`);
console.log(`WebKitGTK: ${webkitVersion()}`);

const results: { name: string; passed: boolean; ms: number }[] = [];
for (const step of STEPS) {
  console.log(`\n=== ${step.name}: npm ${step.args.join(' ')}`);
  const start = Date.now();
  const run = spawnSync('npm', step.args, { stdio: 'inherit' });
  results.push({ name: step.name, passed: run.status === 0, ms: Date.now() - start });
  // Ctrl-C stops the whole run, not only the step it came in.
  if (run.signal === 'SIGINT' || run.signal === 'SIGTERM') {
    console.log(`\n${step.name} stopped by ${run.signal}`);
    process.exit(130);
  }
}

const width = Math.max(...STEPS.map((s) => s.name.length));
console.log('\nSummary');
for (const r of results) console.log(`  ${r.name.padEnd(width)}  ${r.passed ? 'passed' : 'failed'}  ${seconds(r.ms)}`);
const failed = results.filter((r) => !r.passed);
if (failed.length) console.log(`failed: ${failed.map((r) => r.name).join(', ')}`);
console.log(`steps: ${results.length - failed.length} passed, ${failed.length} failed`);
process.exitCode = failed.length ? 1 : 0;
