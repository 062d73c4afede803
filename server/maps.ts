/*
 * Answers map requests by computing everything locally. A static map turns its point into world
 * pixels, paints the streets around it and puts a marker in the middle; a tile paints the same
 * street pattern from its own corner. Geocoding looks the point up in the gazetteer and builds
 * results from neighbourhood to country. The image routes validate first, then look in a cache and
 * draw only on a miss, so a cache key must hold everything that changes the picture.
 */
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { BoundedCache } from './cache';
import { HttpError } from './envelope';
import { CIUDADES, PAIS, locate, type Barrio, type Ciudad } from './gazetteer';
import { Raster } from './images';
import { Consulta, opcionesDe, Parametros, type Rutas } from './schemas';
import { Rechazo } from './wire/comun';
import { Geocodificacion, GeocodificacionRechazada } from './wire/otros';

/**
 * Stand-ins for the maps service: the static map image, reverse geocoding
 * from the gazetteer, and map tiles for the browser map. The app uses this
 * server as its maps host, so nothing here needs the Internet.
 */

const WORLD_TILE = 256;
/**
 * Side of a street block in world pixels. The world doubles with each zoom level while this stays
 * 64, so a block covers half the ground distance one level deeper.
 */
const BLOCK = 64;
/**
 * Clients may keep an image for a year without asking again, so a change to the drawing does not
 * reach those holding the same URL.
 */
const IMAGE_CACHE_HEADER = 'public, max-age=31536000, immutable';

/** Web Mercator position in world pixels at a zoom level. */
export function worldPixel(lat: number, lon: number, zoom: number): [number, number] {
  // 256 pixels at zoom 0, 8388608 at zoom 15.
  const size = WORLD_TILE * 2 ** zoom;
  // At a pole the sine is ±1 and the logarithm below would be infinite. The clamp keeps y finite,
  // though beyond about 85 degrees it still falls outside 0 to size.
  const sin = Math.min(Math.max(Math.sin((lat * Math.PI) / 180), -0.9999), 0.9999);
  return [((lon + 180) / 360) * size, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size];
}

/**
 * Gives a block the same number in every image, which keeps parks in place across tiles; a random
 * choice would break them at the borders.
 */
function blockHash(bx: number, by: number): number {
  return (Math.imul(bx, 73856093) ^ Math.imul(by, 19349663)) >>> 0;
}

const LAND = [237, 233, 224] as const;
const PARK = [204, 229, 193] as const;
const STREET = [255, 255, 255] as const;
const AVENUE = [250, 226, 152] as const;
const EDGE = [214, 208, 196] as const;

/**
 * Paints a street pattern fixed to world coordinates, so neighbouring tiles and
 * maps of the same place match: blocks with streets, an avenue every fourth
 * block, and the odd park.
 */
function paintStreets(r: Raster, originX: number, originY: number, pixelsPerWorld: number): void {
  const d = r.data;
  for (let py = 0; py < r.height; py++) {
    // Samples the pixel's centre. At scale 2 the first two rows lie 0.25 and 0.75 world pixels
    // from the origin, so the streets stay in place and only gain detail.
    const wy = originY + (py + 0.5) / pixelsPerWorld;
    // floor, not truncation, because a map near the world's edge can start below zero: wy -10
    // gives block -1 and ly 54.
    const by = Math.floor(wy / BLOCK);
    const ly = wy - by * BLOCK;
    for (let px = 0; px < r.width; px++) {
      const wx = originX + (px + 0.5) / pixelsPerWorld;
      const bx = Math.floor(wx / BLOCK);
      const lx = wx - bx * BLOCK;
      const nearX = Math.min(lx, BLOCK - lx);
      const nearY = Math.min(ly, BLOCK - ly);
      const avenueX = (lx < BLOCK / 2 ? bx : bx + 1) % 4 === 0;
      const avenueY = (ly < BLOCK / 2 ? by : by + 1) % 4 === 0;
      let colour: readonly [number, number, number] = blockHash(bx, by) % 13 === 0 ? PARK : LAND;
      // The order settles the crossings: avenues cover everything, their edges run on across side
      // streets, and plain streets come last.
      if ((avenueX && nearX < 4) || (avenueY && nearY < 4)) colour = AVENUE;
      else if ((avenueX && nearX < 5) || (avenueY && nearY < 5)) colour = EDGE;
      else if (nearX < 2 || nearY < 2) colour = STREET;
      const i = (py * r.width + px) * 4;
      d[i] = colour[0];
      d[i + 1] = colour[1];
      d[i + 2] = colour[2];
      d[i + 3] = 255;
    }
  }
}

/**
 * (x, y) is the tip of the pin. Sizes are for scale 1, where the disc's centre is 24 pixels above
 * the tip. The shadow goes first so the body covers it, the dark dot last.
 */
function paintMarker(r: Raster, x: number, y: number, scale: number): void {
  const red = [219, 68, 55] as const;
  const radius = 9 * scale;
  const top = y - 24 * scale;
  r.fillEllipse(x, y, 6 * scale, 2.5 * scale, [0, 0, 0], 0.25);
  r.fillPolygon(
    [
      [x - radius * 0.85, top + radius * 0.5],
      [x + radius * 0.85, top + radius * 0.5],
      [x, y],
    ],
    red,
  );
  r.fillCircle(x, top, radius, red);
  r.fillCircle(x, top, radius * 0.38, [120, 20, 15]);
}

export function renderStaticMap(width: number, height: number, scale: number, zoom: number, marker: [number, number]): Buffer {
  const r = new Raster(width * scale, height * scale, LAND);
  const [cx, cy] = worldPixel(marker[0], marker[1], zoom);
  // The origin is in world pixels, so half the unscaled size is subtracted; 400x200 at scale 2
  // covers 400x200 world pixels drawn on 800x400.
  paintStreets(r, cx - width / 2, cy - height / 2, scale);
  paintMarker(r, r.width / 2, r.height / 2, scale);
  return r.toJpeg(80);
}

/**
 * Takes no zoom: the pattern depends on world pixels alone, and a tile is exactly four blocks
 * wide, so each starts on an avenue line.
 */
export function renderTile(x: number, y: number, format: 'png' | 'jpg'): Buffer {
  const r = new Raster(WORLD_TILE, WORLD_TILE, LAND);
  paintStreets(r, x * WORLD_TILE, y * WORLD_TILE, 1);
  // faint tile border, so a stand-in map is visibly a stand-in
  r.fillRect(0, 0, WORLD_TILE, 1, [0, 0, 0], 0.06);
  // Only the top and left edges are drawn; the neighbouring tiles supply the other two.
  r.fillRect(0, 0, 1, WORLD_TILE, [0, 0, 0], 0.06);
  return format === 'png' ? r.toPng() : r.toJpeg(80);
}

/**
 * Up to three whole digits and an optional fraction, with spaces allowed around each number; a
 * plus sign or an exponent does not match.
 */
const COORDINATE = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;

/** Parses "lat,lng"; null unless both are numbers within range. */
export function parseLatLng(text: string | undefined): [number, number] | null {
  if (text === undefined) return null;
  const match = COORDINATE.exec(text);
  if (match === null) return null;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  // The pattern lets 999 through, so the range is checked here.
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return null;
  return [lat, lng];
}

type GeocodeResult = Geocodificacion['results'][number];

/**
 * Splits accents off before dropping them, so "Valle Apuá" gives "valle-apua"; unsplit, the "á"
 * would turn into a hyphen.
 */
function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-');
}

function component(name: string, types: string[]): GeocodeResult['address_components'][number] {
  return { long_name: name, short_name: name, types };
}

/** Google-shaped reverse-geocoding results, most specific first. */
export function reverseGeocode(lat: number, lng: number): GeocodeResult[] {
  const place = locate(lat, lng);
  if (place === null) return [];
  const { ciudad, barrio } = place;
  const country = component(PAIS, ['country', 'political']);
  const area = component(ciudad.departamento, ['administrative_area_level_1', 'political']);
  const locality = component(ciudad.nombre, ['locality', 'political']);
  // The location is the gazetteer entry's own point, not the one asked about.
  const at = (item: Ciudad | Barrio) => ({ location: { lat: item.lat, lng: item.lon }, location_type: 'APPROXIMATE' as const });
  const results: GeocodeResult[] = [];
  if (barrio !== null) {
    results.push({
      address_components: [component(barrio.nombre, ['neighborhood', 'political']), locality, area, country],
      formatted_address: `${barrio.nombre}, ${ciudad.nombre}, ${PAIS}`,
      geometry: at(barrio),
      place_id: `quirbel-barrio-${slug(ciudad.nombre)}-${slug(barrio.nombre)}`,
      types: ['neighborhood', 'political'],
    });
  }
  results.push({
    address_components: [locality, area, country],
    formatted_address: `${ciudad.nombre}, ${PAIS}`,
    geometry: at(ciudad),
    place_id: `quirbel-ciudad-${slug(ciudad.nombre)}`,
    types: ['locality', 'political'],
  });
  // Left out when the city and its department share a name, as it would repeat the text of the
  // city's result.
  if (ciudad.departamento !== ciudad.nombre) {
    results.push({
      address_components: [area, country],
      formatted_address: `${ciudad.departamento}, ${PAIS}`,
      geometry: at(ciudad),
      place_id: `quirbel-departamento-${slug(ciudad.departamento)}`,
      types: ['administrative_area_level_1', 'political'],
    });
  }
  // The first city in the gazetteer places the country, so reordering that list moves this point;
  // with an empty list the requested point is used.
  const capital = CIUDADES[0];
  results.push({
    address_components: [country],
    formatted_address: PAIS,
    geometry: { location: { lat: capital?.lat ?? lat, lng: capital?.lon ?? lng }, location_type: 'APPROXIMATE' },
    place_id: 'quirbel-pais-paraguay',
    types: ['country', 'political'],
  });
  return results;
}

/**
 * Limits each side before scaling, so the largest image is 1280x1280 at scale 2.
 */
const MAX_SIDE = 640;

/**
 * Setting cache-control here keeps the onSend hook in limits.ts from marking the image no-store.
 */
function sendImage(reply: FastifyReply, bytes: Buffer, type: string): FastifyReply {
  return reply.header('cache-control', IMAGE_CACHE_HEADER).type(type).send(bytes);
}

export default async function mapRoutes(app: Rutas): Promise<void> {
  const staticMaps = new BoundedCache<string, Buffer>(200);
  const tiles = new BoundedCache<string, Buffer>(500);

  app.get(
    '/maps/api/staticmap',
    {
      schema: {
        querystring: Consulta({
          scale: Type.Optional(opcionesDe(['1', '2'])),
          zoom: Type.Optional(Type.String({ pattern: '^(1?[0-9]|2[01])$' })),
          size: Type.Optional(Type.String({ pattern: '^[0-9]{1,4}x[0-9]{1,4}$' })),
          maptype: Type.Optional(Type.String({ maxLength: 20 })),
          markers: Type.Optional(Type.String({ maxLength: 1000 })),
          center: Type.Optional(Type.String({ maxLength: 100 })),
        }),
      },
    },
    async (request, reply) => {
      const q = request.query;
      // The schema's pattern admits sizes from 0x0 to 9999x9999, hence the range check that
      // follows.
      const [width, height] = (q.size ?? '400x200').split('x').map(Number);
      if (width === undefined || height === undefined || width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) {
        throw new HttpError(400, `El tamaño del mapa debe estar entre 1x1 y ${MAX_SIDE}x${MAX_SIDE}`);
      }
      // markers is "style|style|lat,lng"; the point is the last segment
      const point = q.markers !== undefined ? parseLatLng(q.markers.split('|').pop()) : parseLatLng(q.center);
      // When markers is given, center is not consulted, even if markers holds no coordinates.
      if (point === null) throw new HttpError(400, 'El mapa necesita una latitud y una longitud');
      const scale = Number(q.scale ?? '1');
      const zoom = Number(q.zoom ?? '15');
      // Points equal to six decimals share an image; at zoom 15 that last decimal is about 0.02
      // pixels.
      const key = `${width}x${height}@${scale}/${zoom}/${point[0].toFixed(6)},${point[1].toFixed(6)}`;
      let image = staticMaps.get(key);
      if (image === undefined) {
        image = renderStaticMap(width, height, scale, zoom, point);
        staticMaps.set(key, image);
      }
      return sendImage(reply, image, 'image/jpeg');
    },
  );

  app.get(
    '/maps/api/geocode/json',
    {
      schema: {
        querystring: Consulta({ latlng: Type.Optional(Type.String({ maxLength: 100 })), key: Type.Optional(Type.String({ maxLength: 200 })) }),
        // a point that is not one gets Google's refusal; a request the schema turns away, the usual envelope
        response: { 200: Geocodificacion, 400: Type.Union([GeocodificacionRechazada, Rechazo]) },
      },
    },
    async (request, reply) => {
      const point = parseLatLng(request.query.latlng);
      if (point === null) {
        // Sent directly rather than thrown, so that the status and the empty results stand beside
        // the error fields.
        return reply.code(400).send({
          error: true,
          msg: 'La ubicación debe ser "latitud,longitud"',
          status: 'INVALID_REQUEST',
          results: [],
        });
      }
      const results = reverseGeocode(point[0], point[1]);
      return { status: results.length > 0 ? ('OK' as const) : ('ZERO_RESULTS' as const), results };
    },
  );

  app.get(
    '/maps/tiles/:z/:x/:file',
    {
      schema: {
        params: Parametros({
          z: Type.String({ pattern: '^[0-9]{1,2}$' }),
          x: Type.String({ pattern: '^[0-9]{1,7}$' }),
          file: Type.String({ pattern: '^[0-9]{1,7}\\.(png|jpg)$' }),
        }),
      },
    },
    async (request, reply) => {
      const z = Number(request.params.z);
      const x = Number(request.params.x);
      // The path pattern guarantees one dot and one of the two extensions, which is what makes the
      // cast hold.
      const [yText, format] = request.params.file.split('.') as [string, 'png' | 'jpg'];
      const y = Number(yText);
      const count = 2 ** z;
      // Zoom z has 2^z columns and rows counted from 0, so at zoom 2 the last is 3.
      if (z > 20 || x >= count || y >= count) throw new HttpError(400, 'Esa parte del mapa no existe');
      // Built from the parsed numbers, so "007.png" and "7.png" share one entry.
      const key = `${z}/${x}/${y}.${format}`;
      let tile = tiles.get(key);
      if (tile === undefined) {
        tile = renderTile(x, y, format);
        tiles.set(key, tile);
      }
      return sendImage(reply, tile, format === 'png' ? 'image/png' : 'image/jpeg');
    },
  );
}
