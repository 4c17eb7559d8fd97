// Fixes the settings into the app at build time: the app reads nothing at run time.
import { writeFileSync, readFileSync } from 'node:fs';
import { describeTarget, isLoopbackHost, readSettings, settingsModule, SettingsError } from './settings.ts';

const target = new URL('../src/app/settings.values.ts', import.meta.url);
// `--announce` (a build) prints what the build targets; `--announce=shells` (cap:sync) says it for the shells.
const announce = process.argv.find((arg) => arg.startsWith('--announce'));

try {
  const settings = readSettings(process.env);
  const text = settingsModule(settings);
  let old = '';
  try {
    old = readFileSync(target, 'utf8');
  } catch {
    // first run
  }
  // Rewriting an unchanged file would restart a running dev server for nothing.
  if (old !== text) writeFileSync(target, text);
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
