// The page a build starts from: src/index.html with the start screen's background preloaded from the
// image base, so the browser fetches it beside the scripts instead of after they have run.
import { readFileSync } from 'node:fs';
import { HOME_BACKGROUND } from '../src/app/home-background.ts';
import type { Settings } from './settings.ts';

const indexSource = new URL('../src/index.html', import.meta.url);

function attribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

export function indexPage(settings: Settings): string {
  const source = readFileSync(indexSource, 'utf8');
  const preload = `<link rel="preload" as="image" fetchpriority="high" href="${attribute(settings.IMAGE_BASE + HOME_BACKGROUND)}" />`;
  const head = source.indexOf('</head>');
  if (head < 0) throw new Error('src/index.html has no </head>');
  return `${source.slice(0, head)}  <!-- Written by scripts/write-settings.ts from src/index.html and the image base; do not edit. -->\n    ${preload}\n  ${source.slice(head)}`;
}
