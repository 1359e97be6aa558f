/*
 * Collects the launcher icons and splash images of both platform projects while the module loads,
 * then tests that enough were found, that each one's average colour is mostly red, and that every
 * iOS catalogue's JSON agrees with the PNG files in its folder. The list has to exist before the
 * tests run, because it.each takes its cases when the tests are declared. An empty list would give
 * no colour cases at all, so the count is tested on its own.
 */
import { readFileSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { walk } from './native-checks';

const root = join(import.meta.dirname, '..');
const res = join(root, 'android/app/src/main/res');
const assets = join(root, 'ios/App/App/Assets.xcassets');
/** The source image's background, #c8102e. */
const BRAND = { r: 200, g: 16, b: 46 };

const icons = [
  ...walk(res).filter((p) => /mipmap-[a-z]+dpi\/ic_launcher(_round)?\.png$/.test(p)),
  ...walk(res).filter((p) => /drawable[^/]*\/splash\.png$/.test(p)),
  ...walk(assets).filter((p) => p.endsWith('.png')),
];

// npm run phone-assets draws these from src/assets/imgs/icon.svg; Capacitor's defaults are white and blue.
describe('the shells’ icons and launch screens', () => {
  it('are all there', () => {
    expect(icons.length).toBeGreaterThan(40);
  });

  it.each(icons.map((p) => relative(root, p)))('%s is drawn from the app’s icon', async (path) => {
    // transparent corners count as the background; the red holds most of the image, the radio is white
    const flat = await sharp(join(root, path)).flatten({ background: BRAND }).toBuffer();
    // sharp takes stats from its input and ignores pending operations, so the flattened pixels go
    // through a buffer and are opened again.
    const { channels } = await sharp(flat).stats();
    const [r, g, b] = channels.map((channel) => channel.mean) as [number, number, number];
    expect(r, 'red').toBeGreaterThan(150);
    expect(r - g, 'red over green').toBeGreaterThan(80);
    expect(r - b, 'red over blue').toBeGreaterThan(60);
  });

  it('name in each asset catalogue exactly the images beside it', () => {
    for (const contents of walk(assets).filter((p) => p.endsWith('Contents.json'))) {
      const folder = dirname(contents);
      const named = (JSON.parse(readFileSync(contents, 'utf8')).images ?? [])
        .map((image: { filename?: string }) => image.filename)
        .filter(Boolean)
        .sort();
      const there = walk(folder)
        .filter((p) => p.endsWith('.png') && dirname(p) === folder)
        .map((p) => basename(p))
        .sort();
      expect(named, relative(root, folder)).toEqual(there);
    }
  });
});
