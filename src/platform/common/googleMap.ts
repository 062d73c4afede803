/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import type { LatLng, MapCircle, MapHandle, MapMarker } from '../ports';
import { CIRCLE_STYLE } from './mapStyle';

/**
 * Null until the first map hands its key to the loader; shared by all maps made here.
 */
let configuredKey: string | null = null;

function toLatLng(value: google.maps.LatLng): LatLng {
  return { lat: value.lat(), lng: value.lng() };
}

/**
 * Loads the API, draws the map in `element` and returns a handle whose methods all work on that
 * one map. Rejects before anything is drawn if a library fails to load.
 */
export async function createGoogleMap(element: HTMLElement, options: { center: LatLng; zoom: number }, key: string): Promise<MapHandle> {
  // The loader accepts its options once; later maps reuse the loaded API.
  if (configuredKey === null) {
    setOptions({ key, v: 'weekly', language: 'es', region: 'PY' });
    configuredKey = key;
  }
  // The options above must be set before the first importLibrary call, which starts the loading
  // with them.
  const [{ Map, InfoWindow, Circle, Polyline }, { Marker }, { Size, Point, LatLngBounds, event }] = await Promise.all([
    importLibrary('maps'),
    importLibrary('marker'),
    importLibrary('core'),
  ]);

  const map = new Map(element, {
    center: options.center,
    zoom: options.zoom,
    clickableIcons: false,
    streetViewControl: false,
    mapTypeControl: false,
    fullscreenControl: false,
  });
  // Markers and lines are kept so that destroy can take them off; a marker removed earlier leaves
  // the set by itself.
  const markers = new Set<MapMarker>();
  const lines: google.maps.Polyline[] = [];

  const handle: MapHandle = {
    addMarker({ position, title, icon, label }) {
      // A label wins over an icon: with both given, the default pin carries the label. The 32 by
      // 32 icon is anchored at (16, 32), the middle of its bottom edge, so that point sits on the
      // position.
      const marker = new Marker({
        map,
        position,
        title,
        label,
        icon: icon && label === undefined ? { url: icon, scaledSize: new Size(32, 32), anchor: new Point(16, 32) } : undefined,
      });
      // A copy, so later changes to the caller's object don't reach it; getPosition falls back on
      // it when the marker reports no position.
      let last: LatLng = { ...position };
      let info: google.maps.InfoWindow | null = null;
      const wrapped: MapMarker = {
        setPosition(next) {
          last = { ...next };
          marker.setPosition(next);
        },
        getPosition() {
          const current = marker.getPosition();
          return current ? toLatLng(current) : { ...last };
        },
        setInfo(content) {
          // Only the first call creates a bubble and its click listener; later calls swap the
          // content, or each would add another listener and bubble.
          if (info) {
            info.setContent(content);
            return;
          }
          const bubble = new InfoWindow({ content });
          info = bubble;
          // Each marker keeps its own bubble, so opening one leaves the others open.
          marker.addListener('click', () => bubble.open({ anchor: marker, map }));
        },
        remove() {
          info?.close();
          event.clearInstanceListeners(marker);
          marker.setMap(null);
          markers.delete(wrapped);
        },
      };
      markers.add(wrapped);
      return wrapped;
    },
    addCircle({ center, radiusM }): MapCircle {
      const circle = new Circle({ map, center, radius: radiusM, strokeColor: CIRCLE_STYLE.color, strokeWeight: CIRCLE_STYLE.weight, fillColor: CIRCLE_STYLE.color, fillOpacity: CIRCLE_STYLE.fillOpacity, clickable: false });
      return {
        setCenter(next) {
          circle.setCenter(next);
        },
        setRadius(meters) {
          circle.setRadius(meters);
        },
        remove() {
          circle.setMap(null);
        },
      };
    },
    addLine(path, color) {
      lines.push(new Polyline({ map, path, strokeColor: color, strokeWeight: 4, strokeOpacity: 0.8 }));
    },
    fitTo(points) {
      // Without points the bounds would be empty, so the view stays where it is.
      if (points.length === 0) return;
      const bounds = new LatLngBounds();
      for (const p of points) bounds.extend(p);
      map.fitBounds(bounds, 40);
    },
    onClick(listener) {
      map.addListener('click', (e: google.maps.MapMouseEvent) => {
        // A click without a position is dropped, so the listener can count on coordinates.
        if (e.latLng) listener(toLatLng(e.latLng));
      });
    },
    setCenter(position) {
      map.setCenter(position);
    },
    getCenter() {
      const centre = map.getCenter();
      return centre ? toLatLng(centre) : { ...options.center };
    },
    setZoom(zoom) {
      map.setZoom(zoom);
    },
    destroy() {
      // Each remove deletes from `markers`, so the loop walks a copy.
      for (const marker of [...markers]) marker.remove();
      for (const line of lines) line.setMap(null);
      event.clearInstanceListeners(map);
      element.replaceChildren();
    },
  };
  return handle;
}
