// Draws every icon of the app from assets/brand/logo.svg: the Android launcher icon (legacy,
// adaptive layers and monochrome), the splash mark, the notification icon, the web app icons,
// and assets/brand/brand.json with the colours the native build takes from the theme.
//
//   node --import tsx scripts/brand-icons.mjs          writes them all
//   node --import tsx scripts/brand-icons.mjs --check  fails when a committed file is stale
//
// (tsx only because the colour library's ES modules import without file extensions.)
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(appRoot, 'assets/brand/logo.svg');

/** The theme's seed (src/core/theme.ts); a test holds the two together. */
const seed = 0xff4f46e5;

function _scheme(dark) {
  return new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
}

export function brandColors() {
  const light = _scheme(false);
  const dark = _scheme(true);
  const hex = (argb) => hexFromArgb(argb).toUpperCase();
  return {
    // Tints the small icon and the accent of a push notification.
    notification: hex(light.primary),
    // The splash repeats the app's own first screen: its background and the primary badge.
    splash: {
      light: {
        background: hex(light.background),
        badge: hex(light.primary),
        mark: hex(light.onPrimary),
      },
      dark: {
        background: hex(dark.background),
        badge: hex(dark.primary),
        mark: hex(dark.onPrimary),
      },
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The source: the definitions, the background group and the mark group (24 units, centred on 12).

function _group(svg, id) {
  const match = new RegExp(`<g id="${id}"([^>]*)>([\\s\\S]*?)</g>`).exec(svg);
  if (!match) throw new Error(`${relative(appRoot, source)} has no group "${id}"`);
  const attribute = (name) => new RegExp(`\\s${name}="([^"]*)"`).exec(match[1])?.[1];
  return { body: match[2].trim(), fill: attribute('fill'), filter: attribute('filter') };
}

function readSource() {
  const svg = readFileSync(source, 'utf8');
  const defs = /<defs>([\s\S]*?)<\/defs>/.exec(svg)?.[1] ?? '';
  return { defs, background: _group(svg, 'background'), mark: _group(svg, 'mark') };
}

/**
 * One picture as SVG: `size` pixels square showing a `canvas`-unit square. `background` is the
 * source's (true), a flat colour, or none; `clip` rounds the whole picture's corners; `badge`
 * is a rounded square of a flat colour under the mark; the mark is `width` units wide, centred
 * on (`cx`, `cy`), in its own colours (`fill` unset) or one flat colour.
 */
function compose(src, { size, canvas = 1024, background, clip, badge, mark }) {
  const parts = [];
  if (background === true) parts.push(src.background.body);
  else if (background)
    parts.push(`<rect width="${canvas}" height="${canvas}" fill="${background}"/>`);
  if (badge) {
    const half = badge.side / 2;
    parts.push(
      `<rect x="${badge.cx - half}" y="${badge.cy - half}" width="${badge.side}" height="${badge.side}" rx="${badge.radius}" fill="${badge.fill}"/>`,
    );
  }
  if (mark) {
    // The mark's path spans 22 of its 24 units across.
    const scale = mark.width / 22;
    const filter = mark.shadow && src.mark.filter ? ` filter="${src.mark.filter}"` : '';
    parts.push(
      `<g fill="${mark.fill ?? src.mark.fill ?? '#FFFFFF'}"${filter} transform="translate(${mark.cx} ${mark.cy}) scale(${scale}) translate(-12 -12)">${src.mark.body}</g>`,
    );
  }
  const clipDef = clip
    ? `<clipPath id="corners"><rect width="${canvas}" height="${canvas}" rx="${clip}"/></clipPath>`
    : '';
  const body = clip ? `<g clip-path="url(#corners)">${parts.join('')}</g>` : parts.join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${canvas} ${canvas}"><defs>${src.defs}${clipDef}</defs>${body}</svg>`;
}

// ---------------------------------------------------------------------------------------------
// What is drawn. Sizes follow the platform guides: an adaptive layer is 108 dp of which the
// middle 72 dp show and 66 dp are never cut; a notification icon is 24 dp; a splash icon
// without its own background is 288 dp, shown through a 192 dp circle.

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** The mark's width on the full icon, as a share of the side. */
const iconMark = 0.5;
/** The same mark on an adaptive layer: half of the 72 dp that show. */
const adaptiveMark = (iconMark * 72) / 108;
/** Rounded corners of the icon where the platform does not cut its own shape. */
const corner = 0.22;

function outputs(colors) {
  const full = {
    background: true,
    mark: { width: iconMark * 1024, cx: 512, cy: 512, shadow: true },
  };
  const layer = { width: adaptiveMark * 1024, cx: 512, cy: 512 };
  const list = [
    // Any platform's square icon, opaque.
    ['assets/icon.png', { size: 1024, ...full }],
    // Android 7's launchers show the icon as given (and cut a circle out of it for the round one).
    ['assets/android/icon-legacy.png', { size: 1024, ...full, clip: corner * 1024 }],
    ['assets/android/adaptive-foreground.png', { size: 1024, mark: { ...layer, shadow: true } }],
    ['assets/android/adaptive-background.png', { size: 1024, background: true }],
    // The launcher tints it: only its shape counts.
    ['assets/android/adaptive-monochrome.png', { size: 1024, mark: { ...layer, fill: '#FFFFFF' } }],
    // The browser's install icons; a maskable one keeps the mark inside the middle 80 % circle.
    ['public/icons/icon-192.png', { size: 192, ...full, clip: corner * 1024 }],
    ['public/icons/icon-512.png', { size: 512, ...full, clip: corner * 1024 }],
    // iOS rounds the corners itself and draws clear pixels black: square and opaque.
    ['public/icons/apple-touch-icon.png', { size: 180, ...full }],
    [
      'public/icons/icon-maskable-512.png',
      { size: 512, background: true, mark: { width: 0.42 * 1024, cx: 512, cy: 512, shadow: true } },
    ],
  ];
  for (const [density, scale] of Object.entries(densities)) {
    // White on clear: the system draws it in the notification colour.
    list.push([
      `assets/android/res/drawable-${density}/notification_icon.png`,
      { size: 24 * scale, canvas: 24, mark: { width: 22, cx: 12, cy: 12, fill: '#FFFFFF' } },
    ]);
    // The 84 dp badge of the app's own splash, where that screen has it: its column (badge, a
    // 28 dp gap and a 26 dp spinner) is centred, so the badge sits 27 dp above the middle.
    for (const [folder, look] of [
      [`drawable-${density}`, colors.splash.light],
      [`drawable-night-${density}`, colors.splash.dark],
    ]) {
      list.push([
        `assets/android/res/${folder}/splashscreen_logo.png`,
        {
          size: 288 * scale,
          canvas: 288,
          badge: { side: 84, radius: 24, cx: 144, cy: 144 - 27, fill: look.badge },
          mark: { width: (46 * 22) / 24, cx: 144, cy: 144 - 27, fill: look.mark },
        },
      ]);
    }
  }
  return list;
}

async function render(svg) {
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
}

async function samePixels(a, b) {
  const [x, y] = await Promise.all(
    [a, b].map((png) => sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })),
  );
  return x.info.width === y.info.width && x.info.height === y.info.height && x.data.equals(y.data);
}

async function main() {
  const check = process.argv.includes('--check');
  const src = readSource();
  const colors = brandColors();
  const files = [];
  for (const [path, drawing] of outputs(colors))
    files.push([path, await render(compose(src, drawing))]);
  files.push(['assets/brand/brand.json', Buffer.from(`${JSON.stringify(colors, null, 2)}\n`)]);

  const stale = [];
  for (const [path, data] of files) {
    const target = join(appRoot, path);
    if (check) {
      const old = existsSync(target) ? readFileSync(target) : undefined;
      const same = !old
        ? false
        : path.endsWith('.png')
          ? await samePixels(old, data)
          : old.equals(data);
      if (!same) stale.push(path);
      continue;
    }
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, data);
  }
  if (check && stale.length > 0) {
    process.stderr.write(
      `Out of date with assets/brand/logo.svg and the theme (run npm run icons -w app):\n  ${stale.join('\n  ')}\n`,
    );
    process.exitCode = 1;
  } else {
    process.stdout.write(
      `${check ? 'Checked' : 'Wrote'} ${files.length} files from ${relative(appRoot, source)}\n`,
    );
  }
}

await main();
