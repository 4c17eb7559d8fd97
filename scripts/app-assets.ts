// Draws the app's icons and splash screens from its one artwork, assets/logo.svg: the shells' sets
// through @capacitor/assets, and the web app's favicon, apple-touch-icon and manifest icons.
// Run after changing the artwork: npm run assets
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const root = join(import.meta.dirname, '..');
const LOGO = join(root, 'assets', 'logo.svg');
// Ionic's primary blue (the app's buttons and links), and a night shade of it for dark mode.
const BLUE = '#0054e9';
const NIGHT = '#002d7d';

function generate(platform: '--android' | '--ios', ...splash: string[]): void {
  const cli = join(root, 'node_modules', '@capacitor', 'assets', 'bin', 'capacitor-assets');
  const args = [cli, 'generate', platform, '--assetPath', 'assets', ...splash];
  args.push(
    '--iconBackgroundColor',
    BLUE,
    '--iconBackgroundColorDark',
    NIGHT,
    '--splashBackgroundColor',
    BLUE,
    '--splashBackgroundColorDark',
    NIGHT,
  );
  const run = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
}

// The envelope takes about a quarter of a phone's width on both: Android's scale is a share of its
// phone-shaped splash, iOS's square 2732 px splash is cropped to the screen (about 1260 px of its width
// stay visible on an iPhone), and there the tool takes a logo width in pixels.
generate('--android', '--logoSplashScale', '0.4');
generate('--ios', '--logoSplashTargetWidth', '560');

// The web icons are full-bleed squares in the app's blue; the envelope lies within the central 80 %,
// so the same picture also serves as a maskable icon.
const web = join(root, 'src', 'assets', 'icon');
rmSync(web, { recursive: true, force: true });
mkdirSync(web, { recursive: true });
const square = (size: number) => sharp(LOGO).resize(size, size).flatten({ background: BLUE }).png({ compressionLevel: 9 });
await square(48).toFile(join(web, 'favicon.png'));
await square(180).toFile(join(web, 'apple-touch-icon.png'));
for (const size of [192, 512]) await square(size).toFile(join(web, `icon-${size}.png`));

const manifest = {
  name: 'Convite',
  short_name: 'Convite',
  description: 'Convite do evento: confirme sua presença e deixe sua mensagem.',
  lang: 'pt-BR',
  start_url: '.',
  scope: '.',
  display: 'standalone',
  orientation: 'any',
  background_color: BLUE,
  theme_color: '#ffffff',
  icons: [
    { src: 'assets/icon/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'assets/icon/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'assets/icon/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};
writeFileSync(join(root, 'src', 'manifest.webmanifest'), JSON.stringify(manifest, null, 2) + '\n');
