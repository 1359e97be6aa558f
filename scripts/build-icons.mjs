// The app's icons in every size the browsers and stores ask for, drawn from one source image.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const ICON_SOURCE = join(root, 'src', 'assets', 'imgs', 'icon.svg');
export const ICON_DIR = join(root, 'dist', 'icons');
/**
 * 180 is the home-screen icon of iPhones; 192 and 512 are what an installable web app must have; 512 and 1024
 * are the store listings' (Play, App Store).
 */
export const ICON_SIZES = [48, 72, 96, 128, 144, 152, 180, 192, 256, 384, 512, 1024];

export function buildIcons() {
  const svg = readFileSync(ICON_SOURCE);
  mkdirSync(ICON_DIR, { recursive: true });
  for (const size of ICON_SIZES) {
    const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
    writeFileSync(join(ICON_DIR, `icon-${size}.png`), png);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildIcons();
