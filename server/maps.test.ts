/*
 * Sends map requests through inject, without opening a port, and checks the three map services:
 * reverse geocoding, the static map and the tiles. One app serves the whole file, so images cached
 * by one test are still there for the next. Images are checked by type, dimensions and a few
 * pixels with wide margins, because JPEG does not keep exact colours.
 */
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './testing';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => t.close());

interface Result {
  types: string[];
  formatted_address: string;
}

/**
 * The point is percent-encoded so that malformed input such as "-25.29;-57.58" reaches the route
 * exactly as written.
 */
const geocode = (latlng: string) => t.app.inject({ method: 'GET', url: `/maps/api/geocode/json?latlng=${encodeURIComponent(latlng)}&key=AIzaDevelopmentKey` });

/** What the app's location step takes from an answer: the text before the first comma of each type. */
function fields(results: Result[]): { barrio?: string; ciudad?: string } {
  // A type with no result leaves its key out, which is how the outskirts case expects a city and
  // no barrio.
  const out: { barrio?: string; ciudad?: string } = {};
  for (const result of results) {
    const head = result.formatted_address.split(',')[0];
    if (result.types[0] === 'neighborhood') out.barrio = head;
    if (result.types[0] === 'locality') out.ciudad = head;
  }
  return out;
}

describe('reverse geocoding', () => {
  it.each([
    ['Villa Morra', '-25.2950,-57.5800', { barrio: 'Villa Morra', ciudad: 'Asunción' }],
    ['Sajonia', '-25.2940,-57.6590', { barrio: 'Sajonia', ciudad: 'Asunción' }],
    ['Valle Apuá, in Lambaré', '-25.3452,-57.6228', { barrio: 'Valle Apuá', ciudad: 'Lambaré' }],
    ['the outskirts of Capiatá (no neighbourhood near)', '-25.3600,-57.4300', { ciudad: 'Capiatá' }],
  ])('names %s', async (_name, latlng, expected) => {
    const res = await geocode(latlng);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).toBe('OK');
    expect(fields(body.results)).toEqual(expected);
    // The results run from the most specific to the broadest, so the country closes the list even
    // when no neighbourhood opens it.
    expect(body.results.at(-1).types[0]).toBe('country');
  });

  it('answers the full Google shape for a neighbourhood', async () => {
    const [first] = (await geocode('-25.2950,-57.5800')).json().results;
    expect(first).toMatchObject({
      formatted_address: 'Villa Morra, Asunción, Paraguay',
      types: ['neighborhood', 'political'],
      geometry: { location: { lat: expect.any(Number), lng: expect.any(Number) } },
      place_id: expect.any(String),
    });
    expect(first.address_components[0]).toEqual({ long_name: 'Villa Morra', short_name: 'Villa Morra', types: ['neighborhood', 'political'] });
  });

  // Both points are well formed and in range, so an empty result is a normal 200 answer and not a
  // refusal.
  it.each(['-34.6037,-58.3816', '0,0'])('finds nothing far from the gazetteer (%s)', async (latlng) => {
    const res = await geocode(latlng);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });

  // "-95,10" and "10,200" have the right form but exceed 90 and 180 degrees; the others fail the
  // coordinate pattern, "1e3,2" because it takes no exponent.
  it.each(['', 'abc', '-25.29', '-95,10', '10,200', '-25.29;-57.58', '1e3,2'])('answers 400 to latlng %j', async (latlng) => {
    const res = await geocode(latlng);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: true, status: 'INVALID_REQUEST', results: [] });
  });
});

describe('static map', () => {
  const url = (query: string) => `/maps/api/staticmap?${query}`;
  // %7C is the encoded "|" between marker segments; the route takes the point from the last one.
  const appQuery = 'scale=2&zoom=15&size=400x200&maptype=roadmap&markers=color:red%7Ccolor:red%7C-25.2950,-57.5800&sensor=false';

  it('draws size × scale pixels with the red marker at the centre', async () => {
    const res = await t.app.inject({ method: 'GET', url: url(appQuery) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['cache-control']).toMatch(/max-age=\d{6,}/);
    const image = jpeg.decode(res.rawPayload, { useTArray: true });
    expect([image.width, image.height]).toEqual([800, 400]);
    // the marker's point sits on the centre, its body just above it
    const at = (x: number, y: number) => Array.from(image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 3));
    // At scale 2 the tip is at (400, 200) and the disc spans y 134 to 170, so y 178 falls on the
    // red triangle between them.
    const [r, g, b] = at(400, 400 / 2 - 22);
    expect(r).toBeGreaterThan(150);
    expect(g).toBeLessThan(110);
    expect(b).toBeLessThan(110);
    // and the corners are light map ground
    expect(Math.min(...at(2, 2))).toBeGreaterThan(180);
  });

  it('answers the same query with the same image', async () => {
    const first = await t.app.inject({ method: 'GET', url: url(appQuery) });
    const second = await t.app.inject({ method: 'GET', url: url(appQuery) });
    // Both requests give the same cache key, so the second is answered with the stored bytes.
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  // The malformed size, scale 3 and zoom 30 fail the query schema; 1000x200 passes its pattern and
  // is refused by the handler, as are the two queries without a point. All must carry the same
  // error flag.
  it.each([
    ['a size over 640', 'size=1000x200&markers=-25.29,-57.58'],
    ['a malformed size', 'size=big&markers=-25.29,-57.58'],
    ['a scale of 3', 'scale=3&size=400x200&markers=-25.29,-57.58'],
    ['a zoom of 30', 'zoom=30&size=400x200&markers=-25.29,-57.58'],
    ['a marker without coordinates', 'size=400x200&markers=color:red'],
    ['neither marker nor centre', 'size=400x200'],
  ])('answers 400 to %s', async (_name, query) => {
    const res = await t.app.inject({ method: 'GET', url: url(query) });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(true);
  });
});

describe('map tiles', () => {
  // The first four bytes tell the format: the start of the PNG signature, or the JPEG start marker
  // followed by an APP0 marker.
  it.each([
    ['png', '89504e47'],
    ['jpg', 'ffd8ffe0'],
  ])('draws a 256-pixel %s tile', async (format, magic) => {
    const res = await t.app.inject({ method: 'GET', url: `/maps/tiles/15/11141/18627.${format}` });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.subarray(0, 4).toString('hex')).toBe(magic);
    // PNG keeps its width at byte 16 and its height at byte 20, after the 8-byte signature and the
    // length and type of the first chunk.
    if (format === 'png') expect([res.rawPayload.readUInt32BE(16), res.rawPayload.readUInt32BE(20)]).toEqual([256, 256]);
  });

  // Zoom 2 has columns 0 to 3, so column 4 is one too far, and zoom 21 is past the deepest level;
  // the other three fail the path patterns.
  it.each(['/maps/tiles/2/4/0.png', '/maps/tiles/21/0/0.png', '/maps/tiles/1/0/0.gif', '/maps/tiles/a/0/0.png', '/maps/tiles/1/0/-1.png'])(
    'answers 400 to %s',
    async (path) => {
      const res = await t.app.inject({ method: 'GET', url: path });
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBe(true);
    },
  );
});
