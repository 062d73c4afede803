import type { External, HttpClient } from '../../platform/ports';
import type { Config } from '../../config/config';
import { isList, isRecord } from './wire';
import { REQUEST_TIMEOUT_MS } from './Api';
import { encodeAddress, encodeComponent } from '../../platform/common/uri';

export interface GeocodeResult {
  types: string[];
  formatted_address: string;
}

/** Static map images, reverse geocoding and the phone's map application. */
export class Mapas {
  constructor(
    private readonly config: Config,
    /** Host of the static-map and geocoding endpoints, without a trailing slash. */
    private readonly mapsHost: string,
    private readonly http: HttpClient,
    private readonly external: External,
    private readonly platform: 'android' | 'ios' | 'web',
  ) {}

  /** The static map image of one point with a red marker (zoom 15, 400x200 at scale 2). */
  staticMapUrl(lat: unknown, lng: unknown, zoom = 15): string {
    const point = `${String(lat)},${String(lng)}`;
    return (
      `${this.mapsHost}/maps/api/staticmap?scale=2&zoom=${zoom}&size=400x200&maptype=roadmap` +
      `&markers=color:red%7Ccolor:red%7C${encodeComponent(point)}&sensor=false`
    );
  }

  /** The geocoding results for a point; an empty list when the answer is unusable. */
  async reverseGeocode(lat: number, lng: number): Promise<GeocodeResult[] | null> {
    const url =
      `${this.mapsHost}/maps/api/geocode/json?latlng=${encodeURIComponent(`${lat},${lng}`)}` +
      `&key=${encodeURIComponent(this.config.app.googleMapKey)}`;
    const response = await this.http.request({ method: 'GET', url, headers: {}, withCredentials: false, timeoutMs: REQUEST_TIMEOUT_MS });
    if (response.status < 200 || response.status >= 300 || !isRecord(response.data)) return null;
    const results = response.data.results;
    if (!isList(results)) return [];
    return results.flatMap((r) =>
      isRecord(r) && isList(r.types) && typeof r.formatted_address === 'string'
        ? [{ types: r.types.filter((t): t is string => typeof t === 'string'), formatted_address: r.formatted_address }]
        : [],
    );
  }

  /** Opens a place in the phone's map application (a geo URI on Android, Google Maps on the web elsewhere). */
  verMapaCompleto(lat: unknown, lng: unknown, texto: string): Promise<void> {
    const titulo = texto.charAt(0).toUpperCase() + texto.slice(1);
    const punto = `${String(lat)},${String(lng)}`;
    const place = `${punto}(${titulo})`;
    if (this.platform === 'android') {
      // The title is free text (a company name may hold "#", "&" or "?"), so it is encoded whole.
      return this.external.openSystem(`geo:${encodeAddress(punto)}(${encodeComponent(titulo)})?q=${encodeComponent(place)}`);
    }
    return this.external.openBrowser(`https://maps.google.com/?q=${encodeComponent(place)}`);
  }
}
