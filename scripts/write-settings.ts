// Fixes the settings into the app at build time: the app reads nothing at run time. Also writes the
// page the build starts from: src/index.html with the start screen's background preloaded from the
// image base, so the browser fetches it beside the scripts instead of after they have run.
import { writeFileSync, readFileSync } from 'node:fs';
import { HOME_BACKGROUND } from '../src/app/home-background.ts';
import { describeTarget, isLoopbackHost, readSettings, SettingsError, type Settings } from './settings.ts';

const argument = (name: string): URL | undefined => {
  const at = process.argv.indexOf(name);
  return at > 0 ? new URL(process.argv[at + 1], `file://${process.cwd()}/`) : undefined;
};
// `--out <file>` and `--index <file>` write elsewhere, for builds that replace the files (the e2e build).
const target = argument('--out') ?? new URL('../src/app/settings.values.ts', import.meta.url);
const indexTarget = argument('--index') ?? new URL('../src/index.values.html', import.meta.url);
const indexSource = new URL('../src/index.html', import.meta.url);
// `--announce` (a build) prints what the build targets; `--announce=shells` (cap:sync) says it for the shells.
const announce = process.argv.find((arg) => arg.startsWith('--announce'));

try {
  const settings = readSettings(process.env);
  const text =
    '// Written by scripts/write-settings.ts from the environment; do not edit.\n' +
    `export const SETTINGS_VALUES = ${JSON.stringify(settings, null, 2)} as const;\n`;
  writeChanged(target, text);
  writeChanged(indexTarget, indexPage(settings));
  const local = new URL(settings.SERVICE_BASE);
  if (announce === '--announce=shells' && isLoopbackHost(local.hostname)) {
    console.log(
      `No production settings: the shells will talk to the local reference service at ${local.host} (on a phone that is the phone itself); set SERVICE_BASE and the other settings for a store build.`,
    );
  } else if (announce) {
    console.log(describeTarget(settings));
  }
} catch (error) {
  if (error instanceof SettingsError) {
    for (const problem of error.problems) console.error(`Invalid setting: ${problem}`);
    process.exit(1);
  }
  throw error;
}

// Rewriting an unchanged file would restart a running dev server for nothing.
function writeChanged(file: URL, text: string): void {
  let old = '';
  try {
    old = readFileSync(file, 'utf8');
  } catch {
    // first run
  }
  if (old !== text) writeFileSync(file, text);
}

function attribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

function indexPage(settings: Settings): string {
  const source = readFileSync(indexSource, 'utf8');
  const preload = `<link rel="preload" as="image" fetchpriority="high" href="${attribute(settings.IMAGE_BASE + HOME_BACKGROUND)}" />`;
  const head = source.indexOf('</head>');
  if (head < 0) throw new Error('src/index.html has no </head>');
  return `${source.slice(0, head)}  <!-- Written by scripts/write-settings.ts from src/index.html and the image base; do not edit. -->\n    ${preload}\n  ${source.slice(head)}`;
}
