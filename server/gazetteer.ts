/**
 * A small gazetteer of Asunción and the nearby cities, used by the
 * reverse-geocoding stand-in and by the demo data. Coordinates are
 * approximate centres, good enough for a few hundred metres.
 */

export interface Ciudad {
  nombre: string;
  /**
   * Copied by hand for each city; a neighbourhood has none and gets it through its city.
   */
  departamento: string;
  lat: number;
  lon: number;
}

export interface Barrio {
  nombre: string;
  /**
   * Must match the nombre of an entry in CIUDADES exactly, accents included, because locate()
   * finds the city by this text.
   */
  ciudad: string;
  lat: number;
  lon: number;
}

export const PAIS = 'Paraguay';

export const CIUDADES: readonly Ciudad[] = [
  { nombre: 'Asunción', departamento: 'Asunción', lat: -25.2865, lon: -57.612 },
  { nombre: 'Lambaré', departamento: 'Central', lat: -25.3468, lon: -57.6065 },
  { nombre: 'Fernando de la Mora', departamento: 'Central', lat: -25.32, lon: -57.545 },
  { nombre: 'San Lorenzo', departamento: 'Central', lat: -25.34, lon: -57.509 },
  { nombre: 'Luque', departamento: 'Central', lat: -25.267, lon: -57.487 },
  { nombre: 'Mariano Roque Alonso', departamento: 'Central', lat: -25.208, lon: -57.532 },
  { nombre: 'Capiatá', departamento: 'Central', lat: -25.355, lon: -57.445 },
  { nombre: 'Limpio', departamento: 'Central', lat: -25.166, lon: -57.486 },
  { nombre: 'Villa Elisa', departamento: 'Central', lat: -25.3677, lon: -57.5927 },
  { nombre: 'Ñemby', departamento: 'Central', lat: -25.395, lon: -57.535 },
];

/**
 * A nombre is not unique here: 'Centro' stands for Lambaré, Fernando de la Mora and Luque, so a
 * neighbourhood is identified by nombre and ciudad together.
 */
export const BARRIOS: readonly Barrio[] = [
  { nombre: 'Villa Morra', ciudad: 'Asunción', lat: -25.2945, lon: -57.579 },
  { nombre: 'Recoleta', ciudad: 'Asunción', lat: -25.2955, lon: -57.6045 },
  { nombre: 'Sajonia', ciudad: 'Asunción', lat: -25.2945, lon: -57.66 },
  { nombre: 'Barrio Obrero', ciudad: 'Asunción', lat: -25.3055, lon: -57.633 },
  { nombre: 'Las Mercedes', ciudad: 'Asunción', lat: -25.2905, lon: -57.622 },
  { nombre: 'Carmelitas', ciudad: 'Asunción', lat: -25.278, lon: -57.574 },
  { nombre: 'San Vicente', ciudad: 'Asunción', lat: -25.315, lon: -57.613 },
  { nombre: 'Trinidad', ciudad: 'Asunción', lat: -25.252, lon: -57.589 },
  { nombre: 'La Encarnación', ciudad: 'Asunción', lat: -25.2835, lon: -57.6395 },
  { nombre: 'Mburucuyá', ciudad: 'Asunción', lat: -25.271, lon: -57.564 },
  { nombre: 'Los Laureles', ciudad: 'Asunción', lat: -25.302, lon: -57.568 },
  { nombre: 'Villa Aurelia', ciudad: 'Asunción', lat: -25.31, lon: -57.5655 },
  { nombre: 'Herrera', ciudad: 'Asunción', lat: -25.2995, lon: -57.59 },
  { nombre: 'Jara', ciudad: 'Asunción', lat: -25.284, lon: -57.6155 },
  { nombre: 'Tembetary', ciudad: 'Asunción', lat: -25.3285, lon: -57.598 },
  { nombre: 'Santa Ana', ciudad: 'Asunción', lat: -25.3205, lon: -57.638 },
  { nombre: 'Valle Apuá', ciudad: 'Lambaré', lat: -25.345, lon: -57.623 },
  { nombre: 'Cerro Lambaré', ciudad: 'Lambaré', lat: -25.3395, lon: -57.6465 },
  { nombre: 'Centro', ciudad: 'Lambaré', lat: -25.3468, lon: -57.6065 },
  { nombre: 'Zeballos Cué', ciudad: 'Asunción', lat: -25.238, lon: -57.572 },
  { nombre: 'Barcequillo', ciudad: 'San Lorenzo', lat: -25.325, lon: -57.515 },
  { nombre: 'Centro', ciudad: 'Fernando de la Mora', lat: -25.32, lon: -57.545 },
  { nombre: 'Centro', ciudad: 'Luque', lat: -25.267, lon: -57.487 },
];

/** Great-circle distance in metres. */
export function distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  // The haversine formula, with a between 0 and 1. The cosines shrink the east-west part, since
  // degrees of longitude get narrower away from the equator.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  // 6371000 is the Earth's mean radius in metres. Rounding could push the root just above 1, where
  // asin gives NaN, hence the min. Two points 0.01 degrees of latitude apart on one meridian come
  // out at about 1112 m.
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * Sets no limit on the distance, so the caller must compare metres with its own radius; null comes
 * back only for an empty list.
 */
function nearest<T extends { lat: number; lon: number }>(items: readonly T[], lat: number, lon: number): { item: T; metres: number } | null {
  let best: { item: T; metres: number } | null = null;
  for (const item of items) {
    const metres = distanceMetres(lat, lon, item.lat, item.lon);
    // The strict comparison keeps the earlier entry on a tie, so list order decides between equal
    // distances.
    if (best === null || metres < best.metres) best = { item, metres };
  }
  return best;
}

/** A neighbourhood counts within this distance of its centre. */
export const BARRIO_RADIUS_M = 2000;
/** A city counts within this distance of its centre when no neighbourhood matched. */
export const CIUDAD_RADIUS_M = 12000;

export interface Lugar {
  /**
   * Null when the point was matched by its distance to a city centre alone.
   */
  barrio: Barrio | null;
  ciudad: Ciudad;
}

/** The neighbourhood (when one is near) and city of a point; null when far from all of them. */
export function locate(lat: number, lon: number): Lugar | null {
  // Neighbourhoods go first because the nearest city centre can be the wrong city. The centre of
  // Tembetary is about 2.2 km from Lambaré's centre and 4.9 km from Asunción's, yet it belongs to
  // Asunción.
  const barrio = nearest(BARRIOS, lat, lon);
  if (barrio !== null && barrio.metres <= BARRIO_RADIUS_M) {
    const ciudad = CIUDADES.find((c) => c.nombre === barrio.item.ciudad);
    // A neighbourhood whose city is not listed falls through to the search by city instead of
    // failing.
    if (ciudad !== undefined) return { barrio: barrio.item, ciudad };
  }
  // Reached, for example, from the centre of Capiatá: the nearest neighbourhood, Barcequillo, is
  // over 7 km away, so the answer is Capiatá with no barrio.
  const ciudad = nearest(CIUDADES, lat, lon);
  if (ciudad !== null && ciudad.metres <= CIUDAD_RADIUS_M) return { barrio: null, ciudad: ciudad.item };
  // Coordinates that are NaN also end here, since a NaN distance is never within a radius.
  return null;
}
