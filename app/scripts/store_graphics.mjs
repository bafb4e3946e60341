// The Play store listing's pictures, made from the app's icon sources: the 512 × 512 store icon
// and the 1024 × 500 feature graphic with the app's name. Written to build-native/store/
// (ignored by git), or to the folder given:
//   node scripts/store_graphics.mjs [folder]
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const sharp = createRequire(join(app, 'package.json'))('sharp');

export const BRAND_COLOR = '#66B5FF';
export const STORE_ICON = { file: 'store_icon.png', width: 512, height: 512 };
export const FEATURE_GRAPHIC = { file: 'feature_graphic.png', width: 1024, height: 500 };
export const DEFAULT_FOLDER = join(app, 'build-native', 'store');

const ICON_SOURCE = join(app, 'assets', 'source', 'icon.svg');
// the globe, white on transparent
const MARK_SOURCE = join(app, 'assets', 'source', 'adaptive_icon.svg');
const NAME_FONT = join(app, 'assets', 'fonts', 'Outfit_500Medium.ttf');

function escapeMarkup(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Play wants the icon as a 32-bit PNG; Play rounds its corners itself, so it stays square. */
async function storeIcon(path) {
  await sharp(ICON_SOURCE)
    .resize(STORE_ICON.width, STORE_ICON.height)
    .ensureAlpha()
    .png()
    .toFile(path);
}

/** The globe and the name side by side on the brand colour; Play wants no alpha here. */
async function featureGraphic(path, name) {
  const { width, height } = FEATURE_GRAPHIC;
  const gap = 48;
  const margin = 72;
  // drawn large and cut to the globe itself, so that it lines up with the name
  const mark = await sharp(MARK_SOURCE, { density: 144 })
    .trim()
    .resize({ height: 280 })
    .png()
    .toBuffer({ resolveWithObject: true });
  const globe = mark.info.width;
  // fitted into the room beside the globe, so that a long APP_NAME gets smaller, not cut
  const text = await sharp({
    text: {
      text: `<span foreground="#FFFFFF">${escapeMarkup(name)}</span>`,
      font: 'Outfit Medium',
      fontfile: NAME_FONT,
      width: width - 2 * margin - globe - gap,
      height: 120,
      rgba: true,
    },
  })
    .png()
    .toBuffer({ resolveWithObject: true });
  const left = Math.round((width - (globe + gap + text.info.width)) / 2);
  await sharp({ create: { width, height, channels: 3, background: BRAND_COLOR } })
    .composite([
      { input: mark.data, left, top: Math.round((height - mark.info.height) / 2) },
      {
        input: text.data,
        left: left + globe + gap,
        top: Math.round((height - text.info.height) / 2),
      },
    ])
    .removeAlpha()
    .png()
    .toFile(path);
}

/** Writes both pictures into `folder` and answers their paths. */
export async function makeStoreGraphics(folder = DEFAULT_FOLDER, name = 'Quorvane') {
  mkdirSync(folder, { recursive: true });
  const icon = join(folder, STORE_ICON.file);
  const feature = join(folder, FEATURE_GRAPHIC.file);
  await storeIcon(icon);
  await featureGraphic(feature, name);
  return { icon, feature };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const folder = process.argv[2] ? resolve(process.argv[2]) : DEFAULT_FOLDER;
  // the name under the icon, as app.config.ts reads it
  const name = process.env.APP_NAME || 'Quorvane';
  const { icon, feature } = await makeStoreGraphics(folder, name);
  console.log(`${icon}\n${feature}`);
}
