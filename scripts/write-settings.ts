// Fixes the settings into the app at build time: the app reads nothing at run time. Also writes the
// page the build starts from: src/index.html with the start screen's background preloaded from the
// image base, so the browser fetches it beside the scripts instead of after they have run.
import { writeFileSync, readFileSync } from 'node:fs';
import { indexPage } from './index-page.ts';
import { describeTarget, isLoopbackHost, readSettings, settingsModule, SettingsError } from './settings.ts';

const argument = (name: string): URL | undefined => {
  const at = process.argv.indexOf(name);
  return at > 0 ? new URL(process.argv[at + 1], `file://${process.cwd()}/`) : undefined;
};
// `--out <file>` and `--index <file>` write elsewhere (the test of the page).
const target = argument('--out') ?? new URL('../src/app/settings.values.ts', import.meta.url);
const indexTarget = argument('--index') ?? new URL('../src/index.values.html', import.meta.url);
// `--announce` (a build) prints what the build targets; `--announce=shells` (cap:sync) says it for the shells.
const announce = process.argv.find((arg) => arg.startsWith('--announce'));

try {
  const settings = readSettings(process.env);
  writeChanged(target, settingsModule(settings));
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
