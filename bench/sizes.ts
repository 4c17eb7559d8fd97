// Initial JS + CSS of a built app: the files its index.html loads and the modules those import statically.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/**
 * Byte counts summed over the files. Each file is compressed alone, so repetition shared between
 * two files saves nothing.
 */
export interface Size {
  files: string[];
  raw: number;
  gzip: number;
  brotli: number;
}

/**
 * The two link patterns differ only in attribute order, since either rel or href may come first.
 * All three need double quotes.
 */
const REFERENCES = [
  /<script\b[^>]*\bsrc="([^"]+)"/g,
  /<link\b[^>]*\brel="(?:stylesheet|modulepreload)"[^>]*\bhref="([^"]+)"/g,
  /<link\b[^>]*\bhref="([^"]+)"[^>]*\brel="(?:stylesheet|modulepreload)"/g,
];
// esbuild's output: `import{a as b}from"./chunk-X.js"` and `import"./chunk-X.js"`; `import(` is lazy.
const STATIC_IMPORT = /(?:^|[;\s}])import\s*(?:[\w$*{][^"'`;]*?from\s*)?["']\.\/([^"']+\.js)["']/g;

export function initialFiles(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const found = new Set<string>();
  for (const pattern of REFERENCES) {
    for (const m of html.matchAll(pattern)) {
      // Addresses with a scheme or a leading // are skipped as they have no file in dir.
      // "/main.js" and "./main.js" both become "main.js", so the set holds that file once.
      if (!/^[a-z]+:|^\/\//i.test(m[1]) && /\.(js|css)$/.test(m[1])) found.add(m[1].replace(/^\.?\//, ''));
    }
  }
  const queue = [...found].filter((f) => f.endsWith('.js'));
  // found doubles as the visited set: a script is queued only when first added, so modules that
  // import each other still end the loop. Imported names are looked up directly under dir.
  while (queue.length) {
    const file = queue.shift()!;
    for (const m of readFileSync(join(dir, file), 'utf8').matchAll(STATIC_IMPORT)) {
      if (!found.has(m[1])) {
        found.add(m[1]);
        queue.push(m[1]);
      }
    }
  }
  return [...found].sort();
}

export function initialSize(dir: string): Size {
  const files = initialFiles(dir);
  const size: Size = { files, raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const body = readFileSync(join(dir, file));
    size.raw += body.length;
    size.gzip += gzipSync(body, { level: 9 }).length;
    size.brotli += brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }).length;
  }
  return size;
}
