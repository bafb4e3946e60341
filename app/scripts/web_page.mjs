// The browser preview's index.html and its web fonts, written to public/ before Expo builds or
// serves the preview (public/ is generated; the sources are web/index.html and web/*.js):
//
// - the launch picture is in the page itself (web/launch_picture.js takes it away once the app
//   has painted its own), so the first frame needs neither the script nor a font;
// - each of the app's fonts becomes WOFF2 files cut by script, each declared with its
//   unicode-range as web font services do, so that the browser fetches only the parts of a font
//   that the text on screen uses; a part the font has no glyph for is left out;
// - only what the shell draws first (the bottom bar's Latin captions) is preloaded, and only
//   once the app's script runs (web/launch_picture.js): the launch screen draws no text, and a
//   font fetched beside the script takes its share of a slow line from the script.
//
// - after the export, the app's script goes into the page itself (--inline-script): on a slow
//   line a script of its own costs one more round trip before it can start, and the launch
//   screen's two seconds only start once it has run; it is compiled off the main thread while
//   the launch picture goes on screen, and runs after.
//
//   node scripts/web_page.mjs                          before `expo export` or `expo start`
//   node scripts/web_page.mjs --inline-script dist-web after `expo export`
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = join(appDir, 'public');
const fontsDir = join(publicDir, 'fonts');

// the registered names of platform/fonts/fonts.ts and their files
const FONTS = {
  'Nunito-Medium': 'Nunito_500Medium.ttf',
  'Nunito-SemiBold': 'Nunito_600SemiBold.ttf',
  'Nunito-Bold': 'Nunito_700Bold.ttf',
  'Outfit-Light': 'Outfit_300Light.ttf',
  'Outfit-Medium': 'Outfit_500Medium.ttf',
  'Satoshi-Bold': 'Manrope_700Bold.ttf',
};
// the bottom bar's captions on the shell's first page (widget/image_icon.tsx)
const PRELOADED = [
  ['Outfit-Light', 'latin'],
  ['Outfit-Medium', 'latin'],
];

// the script subsets of the common web font services, with their unicode-ranges
export const SUBSETS = {
  'cyrillic-ext': 'U+0460-052F, U+1C80-1C8A, U+20B4, U+2DE0-2DFF, U+A640-A69F, U+FE2E-FE2F',
  cyrillic: 'U+0301, U+0400-045F, U+0490-0491, U+04B0-04B1, U+2116',
  greek: 'U+0370-0377, U+037A-037F, U+0384-038A, U+038C, U+038E-03A1, U+03A3-03FF',
  vietnamese:
    'U+0102-0103, U+0110-0111, U+0128-0129, U+0168-0169, U+01A0-01A1, U+01AF-01B0, U+0300-0301, ' +
    'U+0303-0304, U+0308-0309, U+0323, U+0329, U+1EA0-1EF9, U+20AB',
  'latin-ext':
    'U+0100-02BA, U+02BD-02C5, U+02C7-02CC, U+02CE-02D7, U+02DD-02FF, U+0304, U+0308, U+0329, ' +
    'U+1D00-1DBF, U+1E00-1E9F, U+1EF2-1EFF, U+2020, U+20A0-20AB, U+20AD-20C0, U+2113, ' +
    'U+2C60-2C7F, U+A720-A7FF',
  latin:
    'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, ' +
    'U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD',
};

/** Every code point of a unicode-range. */
export function codePointsOf(range) {
  const points = [];
  for (const part of range.split(',')) {
    const [from, to] = part.trim().replace(/^U\+/, '').split('-');
    const start = parseInt(from, 16);
    const end = to === undefined ? start : parseInt(to, 16);
    for (let p = start; p <= end; p++) points.push(p);
  }
  return points;
}

const textOf = (range) =>
  codePointsOf(range)
    // no control characters or surrogates: they are no text
    .filter((p) => p >= 0x20 && (p < 0xd800 || p > 0xdfff))
    .map((p) => String.fromCodePoint(p))
    .join('');

const hashOf = (bytes) => createHash('md5').update(bytes).digest('hex');

/** The WOFF2 parts of one font: [subset, bytes] for each subset it has glyphs for. */
async function partsOf(ttf) {
  // a subset without any of the font's glyphs comes out as small as one of no text at all
  const empty = (await subsetFont(ttf, ' ', { targetFormat: 'woff2' })).length;
  const parts = [];
  for (const [subset, range] of Object.entries(SUBSETS)) {
    const bytes = await subsetFont(ttf, textOf(range), { targetFormat: 'woff2' });
    if (bytes.length > empty + 64) parts.push([subset, bytes]);
  }
  return parts;
}

export async function writeWebPage() {
  rmSync(fontsDir, { recursive: true, force: true });
  mkdirSync(fontsDir, { recursive: true });
  const faces = [];
  const preloads = [];
  for (const [family, file] of Object.entries(FONTS)) {
    const ttf = readFileSync(join(appDir, 'assets', 'fonts', file));
    for (const [subset, bytes] of await partsOf(ttf)) {
      const name = `${family}.${subset}.${hashOf(bytes)}.woff2`;
      writeFileSync(join(fontsDir, name), bytes);
      const url = `/fonts/${name}`;
      faces.push(
        `@font-face { font-family: "${family}"; font-style: normal; font-weight: 400; ` +
          `font-display: swap; src: url("${url}") format("woff2"); unicode-range: ${SUBSETS[subset]}; }`,
      );
      if (PRELOADED.some(([f, s]) => f === family && s === subset)) preloads.push(url);
    }
  }
  const template = readFileSync(join(appDir, 'web', 'index.html'), 'utf8');
  const launch = readFileSync(join(appDir, 'web', 'launch_picture.js'), 'utf8');
  const html = template
    .replace('<!-- @app-fonts -->', `<style id="app-fonts">\n${faces.join('\n')}\n</style>`)
    .replace(
      '// @launch-picture',
      launch.trim().replace('/* @preloads */ []', JSON.stringify(preloads)),
    );
  writeFileSync(join(publicDir, 'index.html'), html);
  return { faces: faces.length, preloads: preloads.length };
}

const SCRIPT_TAG = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/g;

/** The exported page with its scripts inside; the script files stay for the benchmarks. */
export function inlineScripts(html, readScript) {
  return html.replace(SCRIPT_TAG, (_tag, src) => {
    // nothing in the script may end the element or open an HTML comment; rewriting such text
    // could change what the script means, so the build stops instead
    const code = readScript(src);
    if (/<\/script|<!--/i.test(code)) throw new Error(`${src} holds "</script" or "<!--"`);
    // Kept as text and run from a blob: run as it arrives, it would hold the frame with the
    // launch picture up by its compile and run. A script from a blob is compiled off the main
    // thread and runs once compiled, by which time that frame, due as soon as the page is
    // parsed, is out. At the end of the body, after #root, where the deferred script would have
    // run.
    return (
      `<script type="text/x-app-script" id="app-script">${code}</script>\n` +
      '<script>(() => { ' +
      "const code = document.getElementById('app-script').textContent; " +
      "const script = document.createElement('script'); " +
      "script.src = URL.createObjectURL(new Blob([code], { type: 'text/javascript' })); " +
      'document.body.append(script); })();</script>'
    );
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--inline-script');
  if (at >= 0) {
    const dir = process.argv[at + 1];
    const page = join(dir, 'index.html');
    const html = readFileSync(page, 'utf8');
    const inlined = inlineScripts(html, (src) => readFileSync(join(dir, src), 'utf8'));
    if (inlined === html) throw new Error(`${page} names no script of the export`);
    writeFileSync(page, inlined);
    console.log(`${page}: the app's script inlined`);
  } else {
    const { faces, preloads } = await writeWebPage();
    console.log(`public/index.html: ${faces} font parts, ${preloads} preloaded`);
  }
}
