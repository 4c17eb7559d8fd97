// After `ng build`: the built index.html starts the app after the first view's frame (index-page.ts).
// `node scripts/start-after-first-view.ts [folder]`, the build's folder, www by default.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startAfterFirstView } from './index-page.ts';

export function rewriteBuiltPage(dir: string): void {
  const file = join(dir, 'index.html');
  writeFileSync(file, startAfterFirstView(readFileSync(file, 'utf8')));
}

if (import.meta.main) rewriteBuiltPage(process.argv[2] ?? join(import.meta.dirname, '..', 'www'));
