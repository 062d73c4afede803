/**
 * Draws the app icon and the splash screen into the Android and iOS projects
 * (committed PNG files). Each picture is drawn again at the size of the file
 * it replaces, so the sizes stay those each platform's project asks for.
 * Run with `npm run native:art` after changing the drawing.
 *
 * iOS refuses app icons with an alpha channel, so opaque pictures are written
 * as RGB; Android's adaptive foreground keeps its transparency.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';

const APP = '#DD4671';
const DEEP = '#C23E63';
const root = process.cwd();
const res = join(root, 'android', 'app', 'src', 'main', 'res');
const assets = join(root, 'ios', 'App', 'App', 'Assets.xcassets');

/** The paw: pad and four toes, in a 100 x 100 box. */
const PAW = `
  <path d="M50 50c-13 0-27 13-27 25 0 8 6 12 13 12 6 0 9-3 14-3s8 3 14 3c7 0 13-4 13-12 0-12-14-25-27-25z"/>
  <ellipse cx="21" cy="44" rx="8" ry="10.5" transform="rotate(-22 21 44)"/>
  <ellipse cx="37" cy="25" rx="8.5" ry="11.5" transform="rotate(-8 37 25)"/>
  <ellipse cx="63" cy="25" rx="8.5" ry="11.5" transform="rotate(8 63 25)"/>
  <ellipse cx="79" cy="44" rx="8" ry="10.5" transform="rotate(22 79 44)"/>`;

/** The paw at `size` (width of its box) centred on (cx, cy). */
function paw(cx: number, cy: number, size: number, fill = '#fff'): string {
  const s = size / 100;
  return `<g fill="${fill}" transform="translate(${cx - size / 2} ${cy - size / 2}) scale(${s})">${PAW}</g>`;
}

const gradient = `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${APP}"/><stop offset="1" stop-color="${DEEP}"/></linearGradient></defs>`;

type Drawing = (width: number, height: number) => string;

const svg = (w: number, h: number, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${gradient}${body}</svg>`;

/** Full-bleed square (iOS masks the corners itself). */
const iosIcon: Drawing = (w, h) => svg(w, h, `<rect width="${w}" height="${h}" fill="url(#bg)"/>${paw(w / 2, h * 0.52, w * 0.74)}`);
/** Older Android launchers show the picture as it is: a rounded square with a margin. */
const legacyIcon: Drawing = (w, h) =>
  svg(w, h, `<rect x="${w * 0.04}" y="${h * 0.04}" width="${w * 0.92}" height="${h * 0.92}" rx="${w * 0.2}" fill="url(#bg)"/>${paw(w / 2, h * 0.52, w * 0.68)}`);
const roundIcon: Drawing = (w, h) => svg(w, h, `<circle cx="${w / 2}" cy="${h / 2}" r="${w * 0.46}" fill="url(#bg)"/>${paw(w / 2, h * 0.52, w * 0.64)}`);
/** Adaptive foreground: the launcher shows the middle 66 of 108 units, so the paw stays within it. */
const adaptiveForeground: Drawing = (w, h) => svg(w, h, paw(w / 2, h * 0.51, w * 0.56));
/** Splash: the paw on the app colour, a fifth of the shorter side wide, whatever the crop. */
const splash: Drawing = (w, h) => {
  const side = Math.min(w, h);
  return svg(w, h, `<rect width="${w}" height="${h}" fill="url(#bg)"/>${paw(w / 2, h / 2, side * 0.3)}`);
};

function pngSize(file: string): { width: number; height: number } {
  const head = readFileSync(file).subarray(0, 24);
  if (head.toString('latin1', 12, 16) !== 'IHDR') throw new Error(`${file} is not a PNG`);
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG from RGBA pixels; `opaque` drops the alpha channel. */
function encodePng(rgba: Uint8Array, width: number, height: number, opaque: boolean): Buffer {
  const channels = opaque ? 3 : 4;
  const rows = Buffer.alloc((width * channels + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * channels + 1);
    rows[row] = 0;
    for (let x = 0; x < width; x += 1) {
      const from = (y * width + x) * 4;
      const to = row + 1 + x * channels;
      for (let c = 0; c < channels; c += 1) rows[to + c] = rgba[from + c] ?? 0;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function draw(file: string, drawing: Drawing, opaque: boolean): void {
  const { width, height } = pngSize(file);
  const rendered = new Resvg(drawing(width, height), { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } }).render();
  writeFileSync(file, encodePng(rendered.pixels, rendered.width, rendered.height, opaque));
  console.log(`${file.slice(root.length + 1)} ${width}x${height}`);
}

const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
for (const d of densities) {
  draw(join(res, `mipmap-${d}`, 'ic_launcher.png'), legacyIcon, false);
  draw(join(res, `mipmap-${d}`, 'ic_launcher_round.png'), roundIcon, false);
  draw(join(res, `mipmap-${d}`, 'ic_launcher_foreground.png'), adaptiveForeground, false);
  draw(join(res, `drawable-port-${d}`, 'splash.png'), splash, true);
  draw(join(res, `drawable-land-${d}`, 'splash.png'), splash, true);
}
draw(join(res, 'drawable', 'splash.png'), splash, true);
draw(join(assets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), iosIcon, true);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  draw(join(assets, 'Splash.imageset', name), splash, true);
}
