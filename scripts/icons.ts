/**
 * Draws the app's icon set into public/img/icons/ as PNG files (committed).
 * Report types are white glyphs on their type colour; menu entries are glyphs
 * in the app colour; img/avatar.png stands in for a missing profile picture. Run with `npx tsx scripts/icons.ts` after changing it.
 */
import { chromium } from '@playwright/test';
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

const out = join(process.cwd(), 'public', 'img', 'icons');
const glyph = (name: string): string =>
  readFileSync(join(process.cwd(), 'node_modules', 'ionicons', 'dist', 'svg', `${name}.svg`), 'utf8')
    .replace(/<svg[^>]*>/, '')
    .replace('</svg>', '');

interface Icon {
  file: string;
  glyph: string;
  /** Disc colour; none draws the glyph alone. */
  disc?: string;
  color: string;
}

const APP = '#DD4671';
const icons: Icon[] = [
  { file: 'perdido', glyph: 'search', disc: '#DD4671', color: '#fff' },
  { file: 'visto', glyph: 'eye', disc: '#7E7BDA', color: '#fff' },
  { file: 'encontrado', glyph: 'home', disc: '#9C53D0', color: '#fff' },
  { file: 'adoptable', glyph: 'heart', disc: '#82DA90', color: '#fff' },
  { file: 'checked', glyph: 'checkmark', disc: '#2FB56B', color: '#fff' },
  { file: 'avatar', glyph: 'person', color: APP },
  { file: 'mascotas', glyph: 'paw', color: APP },
  { file: 'actividad', glyph: 'newspaper', color: APP },
  { file: 'publicaciones', glyph: 'document-text', color: APP },
  { file: 'alertas', glyph: 'notifications', color: APP },
  { file: 'adopciones', glyph: 'heart-circle', color: APP },
  { file: 'veterinarias', glyph: 'medkit', color: APP },
  { file: 'donantes', glyph: 'water', color: '#C62828' },
  { file: 'shutdown', glyph: 'power', color: '#5F5F6B' },
];

function svg(icon: Icon, size: number): string {
  const inner = icon.disc
    ? `<circle cx="256" cy="256" r="256" fill="${icon.disc}"/><g transform="translate(112 112) scale(0.5625)" fill="${icon.color}" stroke="${icon.color}">${glyph(icon.glyph)}</g>`
    : `<g fill="${icon.color}" stroke="${icon.color}">${glyph(icon.glyph)}</g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">${inner}</svg>`;
}

/** The map marker: a pin in the app colour with a white paw. */
function marker(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
    <path d="M256 16c-97 0-176 76-176 170 0 118 176 310 176 310s176-192 176-310C432 92 353 16 256 16z" fill="${APP}" stroke="#fff" stroke-width="20"/>
    <g transform="translate(146 76) scale(0.43)" fill="#fff">${glyph('paw')}</g></svg>`;
}

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: 96, height: 96 } });
const draw = async (file: string, markup: string, folder = out) => {
  await page.setContent(`<html><body style="margin:0;background:transparent">${markup}</body></html>`);
  writeFileSync(join(folder, `${file}.png`), await page.locator('svg').screenshot({ omitBackground: true }));
};
for (const icon of icons) await draw(icon.file, svg(icon, 96));
await draw('marker', marker(96));
/** The missing avatar: a grey silhouette on a light disc. */
await page.setViewportSize({ width: 256, height: 256 });
await draw(
  'avatar',
  `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 512 512"><circle cx="256" cy="256" r="256" fill="#ECECF1"/>
    <g transform="translate(96 104) scale(0.625)" fill="#B4B4C0" stroke="#B4B4C0">${glyph('person')}</g></svg>`,
  join(out, '..'),
);
await browser.close();
console.log(`drew ${icons.length + 1} icons into ${out}`);
