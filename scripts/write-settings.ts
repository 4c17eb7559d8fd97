// Fixes the settings into the app at build time: the app reads nothing at run time.
import { writeFileSync, readFileSync } from 'node:fs';
import { readSettings, SettingsError } from './settings.ts';

// `--out <file>` writes elsewhere, for builds that replace the file (the e2e build).
const outIndex = process.argv.indexOf('--out');
const target = outIndex > 0 ? new URL(process.argv[outIndex + 1], `file://${process.cwd()}/`) : new URL('../src/app/settings.values.ts', import.meta.url);

try {
  const settings = readSettings(process.env);
  const text =
    '// Written by scripts/write-settings.ts from the environment; do not edit.\n' +
    `export const SETTINGS_VALUES = ${JSON.stringify(settings, null, 2)} as const;\n`;
  let old = '';
  try {
    old = readFileSync(target, 'utf8');
  } catch {
    // first run
  }
  // Rewriting an unchanged file would restart a running dev server for nothing.
  if (old !== text) writeFileSync(target, text);
} catch (error) {
  if (error instanceof SettingsError) {
    console.error(`Invalid setting: ${error.message}`);
    process.exit(1);
  }
  throw error;
}
