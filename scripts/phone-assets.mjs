// `npm run phone-assets`: every launcher icon and launch screen of both shells, drawn from the app's one
// source image (src/assets/imgs/icon.svg) by @capacitor/assets. That tool exits 0 even when it fails, so its
// output is checked here; images of the shells it no longer makes are removed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { readFileSync } from 'node:fs';
import { ICON_SOURCE } from './build-icons.mjs';
import { root } from './build-web.mjs';
import { walk } from './walk.mjs';

export const BRAND = '#c8102e';
/** Where the shells keep their icons and launch screens. */
export const IMAGE_DIRS = [
  join(root, 'android', 'app', 'src', 'main', 'res'),
  join(root, 'ios', 'App', 'App', 'Assets.xcassets'),
];

/** The template's vector icon layers and their colour, which the generated layers replace. */
const TEMPLATE_LAYERS = [
  'drawable-v24/ic_launcher_foreground.xml',
  'drawable/ic_launcher_background.xml',
  'values/ic_launcher_background.xml',
].map((path) => join(IMAGE_DIRS[0], path));

const images = () => IMAGE_DIRS.flatMap((dir) => walk(dir)).filter((path) => path.endsWith('.png'));

export function phoneAssets() {
  // the tool wants its source folder inside the project, named relative to it
  mkdirSync(join(root, 'node_modules', '.cache'), { recursive: true });
  const source = mkdtempSync(join(root, 'node_modules', '.cache', 'phone-assets-'));
  try {
    const svg = readFileSync(ICON_SOURCE);
    writeFileSync(
      join(source, 'logo.png'),
      new Resvg(svg, { fitTo: { mode: 'width', value: 1024 } }).render().asPng(),
    );
    const before = images();
    // the tool rewrites the manifest's layout without changing what it says: it stays as written
    const manifest = join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    const written = readFileSync(manifest, 'utf8');
    const started = Date.now() - 1000;
    const tool = join(root, 'node_modules', '@capacitor', 'assets', 'bin', 'capacitor-assets');
    const result = spawnSync(
      process.execPath,
      [
        tool,
        'generate',
        '--android',
        '--ios',
        '--assetPath',
        relative(root, source),
        '--iconBackgroundColor',
        BRAND,
        '--iconBackgroundColorDark',
        BRAND,
        '--splashBackgroundColor',
        BRAND,
        '--splashBackgroundColorDark',
        BRAND,
      ],
      { cwd: root, encoding: 'utf8' },
    );
    writeFileSync(manifest, written);
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    const made = images().filter((path) => statSync(path).mtimeMs >= started);
    const kinds = {
      'Android launcher icons': made.filter((p) => /mipmap-[a-z]+dpi\/ic_launcher\.png$/.test(p)),
      'Android launch screens': made.filter((p) => /drawable[^/]*\/splash\.png$/.test(p)),
      'iOS app icon': made.filter((p) => p.includes('AppIcon.appiconset')),
      'iOS launch screen': made.filter((p) => p.includes('Splash.imageset')),
    };
    const missing = Object.entries(kinds)
      .filter(([, files]) => files.length === 0)
      .map(([kind]) => kind);
    if (result.status !== 0 || missing.length)
      throw new Error(
        `@capacitor/assets did not make ${missing.join(', ') || 'its images'} (exit ${result.status})`,
      );
    // what the template had and the tool no longer makes
    for (const old of [...before.filter((path) => !made.includes(path)), ...TEMPLATE_LAYERS]) {
      if (!existsSync(old)) continue;
      rmSync(old);
      console.log(`removed ${relative(root, old)}`);
    }
    return made.map((path) => relative(root, path));
  } finally {
    rmSync(source, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    console.log(`${phoneAssets().length} images made`);
  } catch (error) {
    console.error(/** @type {Error} */ (error).message);
    process.exit(1);
  }
}
