// Draws the native apps' icons and splash screens from the SVGs in public/icons/ with
// @capacitor/assets. The results in android/ and ios/ are committed; run this again after
// changing an SVG:   node scripts/native-assets.mjs
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import sharp from 'sharp';

const ICONS = 'public/icons';
// The manifest's background (the web app's start screen) and a dark one for dark mode.
const LIGHT = '#faf8f4';
const DARK = '#1f1b16';

const svg = (name) => readFileSync(join(ICONS, name), 'utf8');
/** The drawing without its gold square: the mark alone, for the adaptive icon's foreground. */
const mark = svg('icon-maskable.svg').replace(/<rect [^>]*\/>/, '');
/** The gold square alone, the adaptive icon's background. */
const ground = svg('icon-maskable.svg').replace(/<g [\s\S]*<\/g>/, '');

// Inside the project (the tool takes the folder relative to it), in the ignored tmp/.
const dir = 'tmp/native-assets';
rmSync(dir, { recursive: true, force: true });
mkdirSync(dir, { recursive: true });
const png = (source, size) =>
  sharp(Buffer.from(source), { density: (72 * size) / 512 })
    .resize(size, size)
    .png();

async function splash(file, background) {
  const logo = await png(svg('icon.svg'), 720).toBuffer();
  await sharp({ create: { width: 2732, height: 2732, channels: 4, background } })
    .composite([{ input: logo, gravity: 'center' }])
    .png()
    .toFile(join(dir, file));
}

try {
  // iOS shows transparency as black and rounds the corners itself: the full-bleed drawing.
  await png(svg('icon-maskable.svg'), 1024).toFile(join(dir, 'icon-only.png'));
  // Android's adaptive icon: the tool insets both layers into the mask's safe zone itself.
  await png(mark, 1024).toFile(join(dir, 'icon-foreground.png'));
  await png(ground, 1024).toFile(join(dir, 'icon-background.png'));
  await splash('splash.png', LIGHT);
  await splash('splash-dark.png', DARK);

  const r = spawnSync('npx', ['capacitor-assets', 'generate', '--android', '--ios', '--assetPath', dir], {
    stdio: 'inherit',
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
