// Builds the app against a given event service (production build with the e2e configuration), for the
// e2e suite, the WebKit walk and the bench. Each build hands the compiler its own settings on the
// command line and its own start page in a folder of its own, so builds against different services
// run side by side.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { indexPage } from './index-page.ts';
import { DEFAULTS, readSettings, settingsModule } from './settings.ts';

const root = join(import.meta.dirname, '..');

export interface ServiceAddresses {
  baseUrl: string;
  imageBase: string;
}

export interface BuildOptions {
  /** Where the build goes, relative to the repository. */
  outDir?: string;
  quiet?: boolean;
  /** A request time limit other than the app's own, for tests that wait it out. */
  requestTimeLimitMs?: number;
}

/**
 * Checks the settings for `service` and runs `ng build -c production,e2e` with them. Returns the folder
 * to serve.
 */
export function buildAgainst(service: ServiceAddresses, { outDir, quiet = false, requestTimeLimitMs }: BuildOptions = {}): string {
  const env = { ...process.env, SERVICE_BASE: service.baseUrl, IMAGE_BASE: service.imageBase };
  // The checks of every build; a refused setting throws with one line per problem.
  const settings = readSettings(env);
  // The compiler resolves the file that the e2e configuration replaces before replacing it, so on a
  // fresh clone it must exist; what it holds does not reach this build, and a file already there stays.
  try {
    writeFileSync(join(root, 'src', 'app', 'settings.values.ts'), settingsModule(DEFAULTS), { flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  mkdirSync(join(root, '.e2e'), { recursive: true });
  // The builder takes the page's path relative to the repository and names the output after it.
  const pageDir = mkdtempSync(join(root, '.e2e', 'page-'));
  writeFileSync(join(pageDir, 'index.html'), indexPage(settings));
  const output = outDir ? ['--output-path', outDir] : [];
  const ng = join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  const args = [
    ng,
    'build',
    '--configuration',
    'production,e2e',
    '--define',
    `BUILD_SETTINGS=${JSON.stringify(settings)}`,
    ...(requestTimeLimitMs === undefined ? [] : ['--define', `BUILD_REQUEST_TIME_LIMIT_MS=${requestTimeLimitMs}`]),
    '--index',
    relative(root, join(pageDir, 'index.html')),
    ...output,
  ];
  try {
    execFileSync(process.execPath, args, { cwd: root, env, stdio: quiet ? 'pipe' : 'inherit' });
  } catch (error) {
    // A quiet build says why it failed in words, not as the buffers of the error object.
    const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim();
    const stdout = (error as { stdout?: Buffer }).stdout?.toString().trim();
    if (quiet) throw new Error(`ng build failed:\n${[stdout, stderr].filter(Boolean).join('\n')}`, { cause: error });
    throw error;
  } finally {
    rmSync(pageDir, { recursive: true, force: true });
  }
  // An output path given on the command line puts the browser files in its `browser` folder.
  return outDir ? join(root, outDir, 'browser') : join(root, '.e2e', 'www');
}
