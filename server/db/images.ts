/*
 * Paints demo pictures of pets, people, landscapes, ads, shops and categories with plain shapes
 * and returns them as JPEG bytes. The kind sets the canvas size and the drawing function; the
 * number picks palette entries and small variations. The drawing functions share only constant
 * palettes and the raster they are handed, and they paint back to front, so the order of calls
 * decides what covers what. Where chance is wanted, it comes from a generator seeded with the
 * number, which makes the order of its draws part of the picture.
 */
import { Raster, randomFrom, type Rgb } from '../images';

/**
 * Pictures of the demo data, drawn by code. A seeded record names its picture
 * as "<kind>-<n>.jpg"; the picture is drawn from kind and n alone, so it is
 * the same on every machine and can be drawn when first asked for instead of
 * slowing down the seed.
 */

export const SEED_KINDS = [
  'perro',
  'gato',
  'avatar',
  'portada',
  'publicidad',
  'empresa',
  'categoria',
  'candidato',
  'banner',
] as const;

export type SeedKind = (typeof SEED_KINDS)[number];

/**
 * The number runs from 1 to 999999 without leading zeros, so a picture has a single valid name:
 * "perro-7.jpg" matches, "perro-0.jpg" and "perro-07.jpg" do not.
 */
const NAME = new RegExp(`^(${SEED_KINDS.join('|')})-([1-9][0-9]{0,5})\\.jpg$`);

/**
 * Does not check n: a number outside 1 to 999999 gives a name that parseSeedImageName answers with
 * null.
 */
export function seedImageName(kind: SeedKind, n: number): string {
  return `${kind}-${n}.jpg`;
}

/** Parses a generated picture's file name; null for anything else. */
export function parseSeedImageName(name: string): { kind: SeedKind; n: number } | null {
  const match = NAME.exec(name);
  if (match === null) return null;
  // The cast holds because the first group of NAME is built from SEED_KINDS itself.
  return { kind: match[1] as SeedKind, n: Number(match[2]) };
}

/**
 * Palettes are indexed by number modulo their length, so adding, removing or moving an entry
 * recolours pictures that already have a name.
 */
const PASTELS: Rgb[] = [
  [186, 220, 240],
  [250, 214, 165],
  [200, 232, 190],
  [240, 200, 215],
  [215, 205, 245],
  [250, 240, 180],
  [190, 230, 225],
  [245, 215, 200],
];

const COATS: Rgb[] = [
  [60, 45, 35],
  [140, 95, 55],
  [205, 160, 90],
  [230, 225, 215],
  [120, 120, 125],
  [35, 35, 40],
  [180, 110, 60],
  [215, 190, 150],
];

const BRIGHT: Rgb[] = [
  [221, 70, 113],
  [126, 123, 218],
  [156, 83, 208],
  [90, 180, 110],
  [240, 140, 40],
  [40, 150, 200],
];

function pick<T>(list: readonly T[], n: number): T {
  // The second modulo brings negative numbers into range: for -1 and 8 entries, -1 + 8 = 7 picks
  // the last one. An empty list makes the index NaN, which ends in the error below.
  const item = list[((n % list.length) + list.length) % list.length];
  if (item === undefined) throw new Error('empty palette');
  return item;
}

/**
 * Channels are not rounded: [140, 95, 55] at 0.65 becomes [91, 61.75, 35.75].
 */
function darker(colour: Rgb, factor = 0.7): Rgb {
  return [colour[0] * factor, colour[1] * factor, colour[2] * factor];
}

/**
 * One pad and four toes around (cx, cy). The shape reaches about 0.82 of size to each side, so
 * size is nearer to half the width than to the whole.
 */
function paw(r: Raster, cx: number, cy: number, size: number, colour: Rgb, alpha = 1): void {
  r.fillEllipse(cx, cy + size * 0.35, size * 0.55, size * 0.45, colour, alpha);
  r.fillEllipse(cx - size * 0.62, cy - size * 0.2, size * 0.2, size * 0.27, colour, alpha);
  r.fillEllipse(cx - size * 0.22, cy - size * 0.55, size * 0.2, size * 0.27, colour, alpha);
  r.fillEllipse(cx + size * 0.22, cy - size * 0.55, size * 0.2, size * 0.27, colour, alpha);
  r.fillEllipse(cx + size * 0.62, cy - size * 0.2, size * 0.2, size * 0.27, colour, alpha);
}

/**
 * Coordinates are those of a 320 by 320 drawing; ox and oy move it and s scales it, which lets the
 * contest banner reuse it smaller.
 */
function drawDog(r: Raster, n: number, ox = 0, oy = 0, s = 1): void {
  const random = randomFrom(n * 7919);
  const coat = pick(COATS, n);
  const ear = darker(coat, 0.65);
  const at = (x: number, y: number): [number, number] => [ox + x * s, oy + y * s];
  // Drawn from the generator before the tail's value; swapping the two would change existing dogs.
  // The legs become 72 to 92 units long.
  const tall = 0.9 + random() * 0.25;
  r.fillEllipse(...at(160, 272), 120 * s, 14 * s, [0, 0, 0], 0.12);
  r.line(...at(78, 170), ...at(40, 120 - random() * 30), 13 * s, coat);
  // The legs start at y 190, inside the body painted next, so their length only moves the feet.
  // The two with x below 150 are the hind ones, slightly darker.
  for (const x of [92, 118, 186, 212]) r.fillRect(...at(x, 190), 19 * s, 80 * tall * s, x < 150 ? darker(coat, 0.9) : coat);
  r.fillEllipse(...at(152, 182), 84 * s, 46 * s, coat);
  r.fillPolygon([at(200, 150), at(230, 110), at(250, 140), at(225, 200)], coat);
  r.fillCircle(...at(232, 118), 38 * s, coat);
  r.fillEllipse(...at(266, 134), 28 * s, 17 * s, coat);
  r.fillEllipse(...at(212, 114), 14 * s, 32 * s, ear);
  r.fillCircle(...at(242, 108), 4.5 * s, [25, 20, 20]);
  r.fillCircle(...at(291, 128), 7 * s, [25, 20, 20]);
  // Only multiples of 3 get a collar, so n modulo 6 is 0 or 3 and just two of the six bright
  // colours ever appear here.
  if (n % 3 === 0) r.fillRect(...at(212, 150), 30 * s, 9 * s, pick(BRIGHT, n));
}

function drawCat(r: Raster, n: number, ox = 0, oy = 0, s = 1): void {
  // The offset of 3 gives a cat another coat than the dog of the same number. No generator is
  // used: coat, eyes and collar all repeat after 24 numbers.
  const coat = pick(COATS, n + 3);
  const inner = darker(coat, 0.75);
  const at = (x: number, y: number): [number, number] => [ox + x * s, oy + y * s];
  r.fillEllipse(...at(160, 290), 100 * s, 12 * s, [0, 0, 0], 0.12);
  r.line(...at(215, 275), ...at(262, 245), 14 * s, coat);
  r.line(...at(262, 245), ...at(268, 190), 14 * s, coat);
  r.fillEllipse(...at(160, 220), 70 * s, 72 * s, coat);
  r.fillPolygon([at(112, 105), at(118, 45), at(152, 80)], coat);
  r.fillPolygon([at(208, 105), at(202, 45), at(168, 80)], coat);
  r.fillPolygon([at(120, 92), at(123, 62), at(142, 82)], inner);
  r.fillPolygon([at(200, 92), at(197, 62), at(178, 82)], inner);
  // Painted after the ears to cover their base, and before the eyes and nose, which it would
  // otherwise hide.
  r.fillCircle(...at(160, 120), 50 * s, coat);
  const eye: Rgb = n % 2 === 0 ? [140, 200, 90] : [90, 160, 220];
  r.fillEllipse(...at(140, 112), 10 * s, 8 * s, eye);
  r.fillEllipse(...at(180, 112), 10 * s, 8 * s, eye);
  r.fillEllipse(...at(140, 112), 2.5 * s, 7 * s, [20, 20, 20]);
  r.fillEllipse(...at(180, 112), 2.5 * s, 7 * s, [20, 20, 20]);
  r.fillPolygon([at(153, 130), at(167, 130), at(160, 139)], [230, 130, 150]);
  if (n % 4 === 1) r.fillRect(...at(130, 160), 60 * s, 9 * s, pick(BRIGHT, n));
}

/**
 * Every measure is a share of the width, heights too, so the canvas has to be square.
 */
function drawPerson(r: Raster, n: number): void {
  const skin = pick<Rgb>(
    [
      [240, 205, 175],
      [215, 170, 130],
      [175, 125, 90],
      [230, 190, 160],
    ],
    n,
  );
  const shirt = pick(BRIGHT, n + 1);
  // Steps of 3 through 8 colours still reach all of them: 1, 2 and 3 give entries 3, 6 and 1.
  const hair = pick(COATS, n * 3);
  const w = r.width;
  r.fillEllipse(w / 2, w * 0.98, w * 0.38, w * 0.3, shirt);
  r.fillCircle(w / 2, w * 0.42, w * 0.2, skin);
  r.fillEllipse(w / 2, w * 0.28, w * 0.21, w * 0.1, hair);
  if (n % 2 === 0) {
    r.fillRect(w * 0.29, w * 0.3, w * 0.07, w * 0.3, hair);
    r.fillRect(w * 0.64, w * 0.3, w * 0.07, w * 0.3, hair);
  }
}

function drawLandscape(r: Raster, n: number): void {
  const random = randomFrom(n * 104729);
  r.gradient([120, 180, 230], [205, 230, 245]);
  r.fillCircle(r.width * (0.2 + random() * 0.6), r.height * 0.3, r.height * 0.12, [255, 225, 120]);
  // Each hill is lighter, lower and further right than the one before and overlaps it. At height
  // 240 the tops lie at about 144, 151 and 158.
  for (let hill = 0; hill < 3; hill++) {
    const green: Rgb = [70 + hill * 25, 140 + hill * 20, 80 + hill * 10];
    r.fillEllipse(r.width * (hill * 0.4 + random() * 0.2), r.height * (1.05 - hill * 0.05), r.width * 0.45, r.height * (0.45 - hill * 0.08), green);
  }
  paw(r, r.width * 0.85, r.height * 0.78, r.height * 0.12, [255, 255, 255], 0.6);
}

function drawAd(r: Raster, n: number): void {
  const main = pick(BRIGHT, n + 2);
  r.gradient(main, darker(main, 0.75));
  // The start is a share of the width but step and stripe are pixels: at width 640 the stripes run
  // from 352 to 566.
  for (let i = 0; i < 6; i++) r.fillRect(r.width * 0.55 + i * 40, 0, 14, r.height, [255, 255, 255], 0.12);
  paw(r, r.height * 0.55, r.height * 0.52, r.height * 0.22, [255, 255, 255], 0.9);
  r.fillRect(r.height * 1.05, r.height * 0.35, r.width * 0.35, r.height * 0.1, [255, 255, 255], 0.9);
  r.fillRect(r.height * 1.05, r.height * 0.55, r.width * 0.25, r.height * 0.08, [255, 255, 255], 0.6);
}

function drawStorefront(r: Raster, n: number): void {
  const wall = pick(PASTELS, n + 1);
  const awning = pick(BRIGHT, n);
  r.gradient([175, 215, 240], [225, 240, 250]);
  r.fillRect(0, r.height * 0.85, r.width, r.height * 0.15, [150, 150, 150]);
  r.fillRect(r.width * 0.12, r.height * 0.25, r.width * 0.76, r.height * 0.6, wall);
  for (let i = 0; i < 6; i++) {
    // Six strips of 0.1333 span 0.1 to 0.9 of the width, overhanging the wall by 0.02 on both
    // sides.
    r.fillRect(r.width * (0.1 + i * 0.1333), r.height * 0.22, r.width * 0.1333, r.height * 0.1, i % 2 === 0 ? awning : [255, 255, 255]);
  }
  r.fillRect(r.width * 0.2, r.height * 0.45, r.width * 0.25, r.height * 0.25, [200, 225, 240]);
  r.fillRect(r.width * 0.58, r.height * 0.45, r.width * 0.18, r.height * 0.4, darker(wall, 0.6));
  paw(r, r.width * 0.325, r.height * 0.58, r.height * 0.06, awning);
}

/**
 * Here n chooses the symbol as well as the colour. Symbols are measured in pixels from the centre,
 * for the 240 by 240 canvas in SIZES.
 */
function drawCategory(r: Raster, n: number): void {
  const main = pick(BRIGHT, n);
  r.gradient(main, darker(main, 0.8));
  const c = r.width / 2;
  const white: Rgb = [255, 255, 255];
  switch (n) {
    case 1: // clinic: a cross
      r.fillRect(c - 22, c - 70, 44, 140, white);
      r.fillRect(c - 70, c - 22, 140, 44, white);
      break;
    case 2: // grooming: a comb
      r.fillRect(c - 70, c - 40, 140, 22, white);
      // The teeth start 2 pixels above the lower edge of the bar, so no gap shows between them.
      for (let i = 0; i < 10; i++) r.fillRect(c - 68 + i * 14, c - 20, 7, 55, white);
      break;
    case 3: // day care: a house
      r.fillPolygon([[c - 75, c], [c, c - 70], [c + 75, c]], white);
      r.fillRect(c - 55, c, 110, 65, white);
      r.fillRect(c - 14, c + 20, 28, 45, main);
      break;
    case 4: // shop: a bag
      r.fillRect(c - 55, c - 30, 110, 95, white);
      r.line(c - 25, c - 30, c - 25, c - 60, 8, white);
      r.line(c + 25, c - 30, c + 25, c - 60, 8, white);
      r.line(c - 25, c - 60, c + 25, c - 60, 8, white);
      break;
    case 5: // training: a ball
      r.fillCircle(c, c, 60, white);
      r.line(c - 60, c, c + 60, c, 6, main);
      break;
    case 6: // walking: a leash loop
      r.fillCircle(c - 30, c - 30, 40, white);
      r.fillCircle(c - 30, c - 30, 26, main);
      r.line(c, c, c + 60, c + 60, 10, white);
      break;
    default: // anything else: a heart
      r.fillCircle(c - 30, c - 15, 35, white);
      r.fillCircle(c + 30, c - 15, 35, white);
      r.fillPolygon([[c - 64, c - 5], [c + 64, c - 5], [c, c + 70]], white);
  }
  paw(r, r.width * 0.82, r.height * 0.85, r.width * 0.06, white, 0.5);
}

function drawContestBanner(r: Raster, n: number): void {
  const main = pick(BRIGHT, n + 4);
  r.gradient(darker(main, 0.6), main);
  const random = randomFrom(n * 31337);
  // Each dot takes three draws: x, y and radius. The dog seeds its own generator, so changing the
  // number of dots leaves it as it is.
  for (let i = 0; i < 40; i++) r.fillCircle(random() * r.width, random() * r.height, 2 + random() * 3, [255, 240, 160], 0.8);
  // At height 240 this is 0.6375, so the 320 unit drawing takes 204 pixels and fits below the 12
  // pixel top margin.
  const s = (r.height / 320) * 0.85;
  if (n % 2 === 0) drawCat(r, n, r.width * 0.62, r.height * 0.05, s);
  else drawDog(r, n, r.width * 0.58, r.height * 0.05, s);
  r.fillCircle(r.width * 0.2, r.height * 0.45, r.height * 0.22, [250, 200, 60]);
  r.fillCircle(r.width * 0.2, r.height * 0.45, r.height * 0.15, [255, 230, 120]);
}

const SIZES: Record<SeedKind, [number, number]> = {
  perro: [320, 320],
  gato: [320, 320],
  avatar: [200, 200],
  portada: [640, 240],
  publicidad: [640, 200],
  empresa: [320, 240],
  categoria: [240, 240],
  candidato: [320, 320],
  banner: [640, 240],
};

/** Draws the picture named kind-n as a JPEG. */
export function renderSeedImage(kind: SeedKind, n: number): Buffer {
  const [width, height] = SIZES[kind];
  const r = new Raster(width, height, pick(PASTELS, n));
  // A new kind needs a case here besides its size: the compiler asks for the entry in SIZES, but
  // without a case the picture is just the background.
  switch (kind) {
    case 'perro':
      drawDog(r, n);
      break;
    case 'gato':
      drawCat(r, n);
      break;
    case 'avatar':
      drawPerson(r, n);
      break;
    case 'portada':
      drawLandscape(r, n);
      break;
    case 'publicidad':
      drawAd(r, n);
      break;
    case 'empresa':
      drawStorefront(r, n);
      break;
    case 'categoria':
      drawCategory(r, n);
      break;
    case 'candidato':
      paw(r, 40, 40, 18, pick(BRIGHT, n), 0.5);
      // Same even and odd rule as the contest banner, so a candidate and the banner of the same
      // number show the same animal.
      if (n % 2 === 0) drawCat(r, n);
      else drawDog(r, n);
      break;
    case 'banner':
      drawContestBanner(r, n);
      break;
  }
  return r.toJpeg(70);
}
