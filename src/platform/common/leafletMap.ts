import type * as Leaflet from 'leaflet';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import type { LatLng, MapCircle, MapHandle, MapMarker } from '../ports';
import { CIRCLE_STYLE } from './mapStyle';

type LeafletModule = typeof Leaflet;

let leaflet: Promise<LeafletModule> | null = null;

function loadLeaflet(): Promise<LeafletModule> {
  leaflet ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css'), import('./leafletMap.css')]).then(([mod]) => {
    // The package is UMD; depending on the bundler its API is the namespace or its default.
    const withDefault = mod as LeafletModule & { default?: LeafletModule };
    return withDefault.default ?? withDefault;
  });
  return leaflet;
}

/** The browser build's map: Leaflet on tiles from the development server, no Internet needed. */
export async function createLeafletMap(element: HTMLElement, options: { center: LatLng; zoom: number }, tileUrl: string): Promise<MapHandle> {
  const L = await loadLeaflet();
  // Leaflet's own control texts are English: the zoom buttons and the attribution get Spanish ones.
  const map = L.map(element, { center: [options.center.lat, options.center.lng], zoom: options.zoom, zoomControl: false });
  L.control.zoom({ zoomInTitle: 'Acercar', zoomOutTitle: 'Alejar' }).addTo(map);
  map.attributionControl.setPrefix('Leaflet');
  L.tileLayer(tileUrl, { maxZoom: 19, attribution: 'Quirbel (desarrollo)' }).addTo(map);

  // The bundler renames Leaflet's images, which breaks its own lookup of the default icon.
  const defaultIcon = L.icon({
    iconUrl: markerIcon,
    iconRetinaUrl: markerIcon2x,
    shadowUrl: markerShadow,
    iconSize: [25, 41],
    iconAnchor: [12, 41],
    popupAnchor: [1, -34],
    shadowSize: [41, 41],
  });

  // Pages often get their size after the map was made (transitions, tabs).
  const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => map.invalidateSize()) : null;
  resize?.observe(element);

  return {
    addMarker({ position, title, icon, label }): MapMarker {
      const markerIconOption =
        label !== undefined
          ? L.divIcon({ className: 'mapa-numero', html: `<span>${label.replace(/[^0-9A-Za-z]/g, '')}</span>`, iconSize: [30, 30], iconAnchor: [15, 15] })
          : icon
            ? L.icon({ iconUrl: icon, iconSize: [32, 32], iconAnchor: [16, 32], popupAnchor: [0, -32] })
            : defaultIcon;
      const marker = L.marker([position.lat, position.lng], { title: title ?? '', icon: markerIconOption, alt: title ?? 'Lugar marcado' }).addTo(map);
      return {
        setPosition(next) {
          marker.setLatLng([next.lat, next.lng]);
        },
        getPosition() {
          const { lat, lng } = marker.getLatLng();
          return { lat, lng };
        },
        setInfo(content) {
          if (marker.getPopup()) marker.setPopupContent(content);
          // Open bubbles stay open when another opens or the map is tapped.
          else marker.bindPopup(content, { autoClose: false, closeOnClick: false });
        },
        remove() {
          marker.remove();
        },
      };
    },
    addCircle({ center, radiusM }): MapCircle {
      const circle = L.circle([center.lat, center.lng], { ...CIRCLE_STYLE, radius: radiusM, interactive: false }).addTo(map);
      return {
        setCenter(next) {
          circle.setLatLng([next.lat, next.lng]);
        },
        setRadius(meters) {
          circle.setRadius(meters);
        },
        remove() {
          circle.remove();
        },
      };
    },
    addLine(path, color) {
      L.polyline(
        path.map((p) => [p.lat, p.lng] as [number, number]),
        { color, weight: 4, opacity: 0.8, dashArray: '6 8' },
      ).addTo(map);
    },
    fitTo(points) {
      if (points.length === 0) return;
      map.fitBounds(L.latLngBounds(points.map((p) => [p.lat, p.lng] as [number, number])), { padding: [40, 40], maxZoom: 16, animate: false });
    },
    onClick(listener) {
      map.on('click', (e: Leaflet.LeafletMouseEvent) => listener({ lat: e.latlng.lat, lng: e.latlng.lng }));
    },
    setCenter(position) {
      map.setView([position.lat, position.lng], map.getZoom(), { animate: false });
    },
    getCenter() {
      const { lat, lng } = map.getCenter();
      return { lat, lng };
    },
    setZoom(zoom) {
      map.setZoom(zoom);
    },
    destroy() {
      resize?.disconnect();
      map.remove();
    },
  };
}
