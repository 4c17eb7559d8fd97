/*
 * Reads the icon and splash files of the Android and iOS shells and checks their sizes, the colour
 * of one corner pixel and that the folders hold just the expected images. The density table drives
 * both Android tests, while the iOS test takes its list of files from each asset catalog's own
 * Contents.json. Sharp supplies the dimensions from the metadata, and the colour checks decode the
 * pixels. The tests only read, so they can run in any order.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const root = join(import.meta.dirname, '..');
const res = join(root, 'android/app/src/main/res');
const xcassets = join(root, 'ios/App/App/Assets.xcassets');
const BLUE = { r: 0x00, g: 0x54, b: 0xe9 };

/**
 * Decodes the whole image into one buffer, row after row, and picks out three bytes. In an image
 * 108 px wide with 4 channels, pixel (2, 1) starts at (1 * 108 + 2) * 4 = 440. Using the file's
 * own channel count keeps this right with or without alpha, which is left out of the result.
 */
async function pixel(file: string, x: number, y: number): Promise<{ r: number; g: number; b: number }> {
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return { r: data[at], g: data[at + 1], b: data[at + 2] };
}

// Regenerated from assets/logo.svg by `npm run assets`.
describe("the shells' icons and splashes", () => {
  // Factors applied to the sizes at mdpi: a 48 px launcher is 36 px at ldpi, and a 108 px layer is
  // 432 px at xxxhdpi.
  const scales = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

  it('android: launcher, round and adaptive layers in every density, in the app colour', async () => {
    for (const [density, scale] of Object.entries(scales)) {
      const dir = join(res, `mipmap-${density}`);
      for (const [name, size] of [
        ['ic_launcher', 48],
        ['ic_launcher_round', 48],
        ['ic_launcher_foreground', 108],
        ['ic_launcher_background', 108],
      ] as const) {
        const meta = await sharp(join(dir, `${name}.png`)).metadata();
        assert.deepEqual([meta.width, meta.height], [size * scale, size * scale], `${density}/${name}`);
      }
      assert.deepEqual(await pixel(join(dir, 'ic_launcher_background.png'), 0, 0), BLUE, density);
    }
    for (const file of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const xml = readFileSync(join(res, 'mipmap-anydpi-v26', file), 'utf8');
      assert.match(xml, /@mipmap\/ic_launcher_foreground/);
      assert.match(xml, /@mipmap\/ic_launcher_background/);
    }
  });

  it('android: a splash for every density, orientation and mode', async () => {
    const dirs = ['drawable', 'drawable-night'];
    // Six densities, two orientations and two modes give 24 folders, such as
    // drawable-port-night-hdpi, beside the two plain ones.
    for (const density of Object.keys(scales))
      for (const way of ['port', 'land']) for (const night of ['', '-night']) dirs.push(`drawable-${way}${night}-${density}`);
    for (const dir of dirs) {
      const file = join(res, dir, 'splash.png');
      assert.ok(existsSync(file), dir);
      const meta = await sharp(file).metadata();
      // The plain folders match neither pattern, so their splash may have any shape.
      if (dir.includes('-port-')) assert.ok(meta.height! > meta.width!, dir);
      if (dir.includes('-land-')) assert.ok(meta.width! > meta.height!, dir);
    }
    // The reverse check: a drawable folder that the list above doesn't name fails the test and is
    // printed in the difference.
    assert.deepEqual(
      readdirSync(res).filter((dir) => dir.startsWith('drawable') && !dirs.includes(dir)),
      [],
    );
  });

  it('ios: every image the asset catalog names exists; the store icon is 1024 px without transparency', async () => {
    for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
      const contents = JSON.parse(readFileSync(join(xcassets, set, 'Contents.json'), 'utf8')) as { images: { filename: string }[] };
      const named = contents.images.map((image) => image.filename).sort();
      // Equality works both ways: a PNG that the catalog doesn't name fails as surely as a named
      // file that is absent. Both sides are sorted because the catalog's order need not be the
      // folder's.
      assert.deepEqual(
        readdirSync(join(xcassets, set))
          .filter((file) => file.endsWith('.png'))
          .sort(),
        named,
        set,
      );
    }
    const icon = join(xcassets, 'AppIcon.appiconset', 'AppIcon-512@2x.png');
    assert.deepEqual(
      await sharp(icon)
        .metadata()
        .then((m) => [m.width, m.height, m.hasAlpha]),
      [1024, 1024, false],
    );
    assert.deepEqual(await pixel(icon, 0, 0), BLUE);
  });
});
