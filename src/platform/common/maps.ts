import type { LatLng, Logger, MapHandle, Maps } from '../ports';

export interface MapsSettings {
  /** Google Maps API key; empty selects the Leaflet view on our own tiles. */
  googleMapKey: string;
  /** Tile address template with {z}/{x}/{y}, used by the Leaflet view. */
  tileUrl: string;
}

/** Map views load their library on the first map, never at start. */
export function createMaps(settings: MapsSettings, logger: Logger): Maps {
  return {
    async create(element: HTMLElement, options: { center: LatLng; zoom: number }): Promise<MapHandle> {
      try {
        if (settings.googleMapKey !== '') {
          const { createGoogleMap } = await import('./googleMap');
          return await createGoogleMap(element, options, settings.googleMapKey);
        }
        const { createLeafletMap } = await import('./leafletMap');
        return await createLeafletMap(element, options, settings.tileUrl);
      } catch (error) {
        logger.error('maps: the map could not be created', error);
        throw error;
      }
    },
  };
}
