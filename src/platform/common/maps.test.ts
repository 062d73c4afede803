/*
 * Checks `createMaps` against fake Google classes and a stubbed Leaflet view, so that no real map
 * library is loaded. Each fake puts itself into `made` when constructed; the tests read those
 * lists to see what was asked of Google, and call the stored listeners to play a tap. The fakes
 * are built in `vi.hoisted` because the mock factories need them, and `createMaps` is imported
 * after the mocks are registered. The lists are shared by the tests and emptied before each one,
 * but the calls recorded on `setOptions` are kept.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createLogger, type LogEntry } from './logger';

type Listener = (event: unknown) => void;

/** Just enough of Google's map classes to see what the adapter asks of them. */
const google = vi.hoisted(() => {
  const made: { maps: FakeMap[]; markers: FakeMarker[]; bubbles: FakeBubble[] } = { maps: [], markers: [], bubbles: [] };
  class Listened {
    /**
     * One listener is kept per event name, so a second registration under the same name replaces
     * the first.
     */
    listeners = new Map<string, Listener>();
    addListener(name: string, listener: Listener): void {
      this.listeners.set(name, listener);
    }
  }
  class FakeMap extends Listened {
    center: unknown;
    zoom = 0;
    constructor(
      readonly element: HTMLElement,
      readonly options: Record<string, unknown>,
    ) {
      super();
      made.maps.push(this);
    }
    setCenter(center: unknown): void {
      this.center = center;
    }
    setZoom(zoom: number): void {
      this.zoom = zoom;
    }
  }
  class FakeMarker extends Listened {
    map: unknown;
    position: { lat: number; lng: number } | null;
    constructor(readonly options: { map: unknown; position: { lat: number; lng: number }; icon?: unknown }) {
      super();
      this.map = options.map;
      this.position = options.position;
      made.markers.push(this);
    }
    setPosition(position: { lat: number; lng: number }): void {
      this.position = position;
    }
    /**
     * Coordinates come back as functions, as on Google's LatLng, while the test expects plain
     * numbers from the adapter's marker. With plain numbers here, a missing conversion would go
     * unnoticed.
     */
    getPosition(): { lat: () => number; lng: () => number } | null {
      const p = this.position;
      return p ? { lat: () => p.lat, lng: () => p.lng } : null;
    }
    /**
     * Google takes a marker off the map with `setMap(null)`, so a null `map` later means that it
     * was removed.
     */
    setMap(map: unknown): void {
      this.map = map;
    }
  }
  class FakeBubble {
    opened = 0;
    closed = 0;
    constructor(public options: { content: unknown }) {
      made.bubbles.push(this);
    }
    /**
     * Writes into the same `options.content` that the constructor fills, so a test reads the
     * current content whichever way it was given.
     */
    setContent(content: unknown): void {
      this.options.content = content;
    }
    open(): void {
      this.opened += 1;
    }
    close(): void {
      this.closed += 1;
    }
  }
  const cleared: unknown[] = [];
  const libraries = {
    maps: { Map: FakeMap, InfoWindow: FakeBubble },
    marker: { Marker: FakeMarker },
    core: {
      Size: class { constructor(readonly w: number, readonly h: number) {} },
      Point: class { constructor(readonly x: number, readonly y: number) {} },
      event: { clearInstanceListeners: (target: unknown) => cleared.push(target) },
    },
  };
  // The keys of `libraries` are the names passed to `importLibrary`, so each name yields its own
  // group of fakes.
  return { made, cleared, libraries, setOptions: vi.fn(), importLibrary: vi.fn(async (name: keyof typeof libraries) => libraries[name]) };
});

vi.mock('@googlemaps/js-api-loader', () => ({ setOptions: google.setOptions, importLibrary: google.importLibrary }));
const leaflet = vi.hoisted(() => ({ createLeafletMap: vi.fn() }));
vi.mock('./leafletMap', () => leaflet);

const { createMaps } = await import('./maps');

function rig(googleMapKey: string): { maps: ReturnType<typeof createMaps>; history: LogEntry[] } {
  const history: LogEntry[] = [];
  const logger = createLogger({ history, console: { log: () => undefined, error: () => undefined } });
  return { maps: createMaps({ googleMapKey, tileUrl: 'http://127.0.0.1:8101/maps/tiles/{z}/{x}/{y}.png' }, logger), history };
}

const ASUNCION = { lat: -25.282244, lng: -57.635133 };

beforeEach(() => {
  google.made.maps.length = 0;
  google.made.markers.length = 0;
  google.made.bubbles.length = 0;
  // Emptied in place: `clearInstanceListeners` pushes to this very array, so a new one assigned
  // here would stay empty.
  google.cleared.length = 0;
  // Puts the working loader back after the test that makes `importLibrary` reject, since
  // `mockRejectedValue` stays in force until it is replaced.
  google.importLibrary.mockImplementation(async (name) => google.libraries[name]);
  leaflet.createLeafletMap.mockReset().mockResolvedValue('leaflet map');
});

describe('maps', () => {
  it('draws with Google when a key is set, configuring the loader once, and with Leaflet without one', async () => {
    const element = document.createElement('div');
    const { maps } = rig('AIza-test-key');
    await maps.create(element, { center: ASUNCION, zoom: 14 });
    await maps.create(element, { center: ASUNCION, zoom: 12 });
    // Compares the whole call list after two maps: a single entry means that the second `create`
    // did not configure the loader again. As `setOptions` keeps its calls between tests, a Google
    // map created by a test placed before this one could change the list.
    expect(google.setOptions.mock.calls).toEqual([[{ key: 'AIza-test-key', v: 'weekly', language: 'es', region: 'PY' }]]);
    expect(google.made.maps[0]?.options).toMatchObject({ center: ASUNCION, zoom: 14, clickableIcons: false });

    await expect(rig('').maps.create(element, { center: ASUNCION, zoom: 14 })).resolves.toBe('leaflet map');
    expect(leaflet.createLeafletMap).toHaveBeenCalledWith(element, { center: ASUNCION, zoom: 14 }, 'http://127.0.0.1:8101/maps/tiles/{z}/{x}/{y}.png');
  });

  it('logs and passes on a map library that cannot load', async () => {
    google.importLibrary.mockRejectedValue(new Error('The Google Maps JavaScript API could not load.'));
    const { maps, history } = rig('AIza-test-key');
    await expect(maps.create(document.createElement('div'), { center: ASUNCION, zoom: 14 })).rejects.toThrow('could not load');
    // Exactly one label: `create` logs the failure once and then throws the same error again, so
    // the caller still sees it.
    expect(history.map((e) => e.label)).toEqual(['maps: the map could not be created']);
  });

  it('gives taps as plain positions and moves, labels and removes markers', async () => {
    const element = document.createElement('div');
    // Plays the part of what a map library draws into the element, so the check after `destroy`
    // has a child to find gone.
    element.append(document.createElement('canvas'));
    const map = await rig('AIza-test-key').maps.create(element, { center: ASUNCION, zoom: 14 });
    const fake = google.made.maps[0];
    const taps: unknown[] = [];
    map.onClick((p) => taps.push(p));
    fake?.listeners.get('click')?.({ latLng: { lat: () => -25.3, lng: () => -57.6 } });
    // A click without `latLng` must add no tap, so two clicks leave one entry.
    fake?.listeners.get('click')?.({});
    expect(taps).toEqual([{ lat: -25.3, lng: -57.6 }]);

    const marker = map.addMarker({ position: ASUNCION, title: 'Refugio', icon: 'img/icons/marker.png' });
    const drawn = google.made.markers[0];
    // The icon is drawn 32 by 32 and anchored at x 16, half its width, and y 32, its lower edge,
    // so its bottom centre sits on the position.
    expect(drawn?.options.icon).toMatchObject({ url: 'img/icons/marker.png', scaledSize: { w: 32, h: 32 }, anchor: { x: 16, y: 32 } });
    marker.setPosition({ lat: -25.29, lng: -57.64 });
    expect(marker.getPosition()).toEqual({ lat: -25.29, lng: -57.64 });

    const first = document.createElement('b');
    const second = document.createElement('i');
    marker.setInfo(first);
    marker.setInfo(second);
    drawn?.listeners.get('click')?.({});
    // Two `setInfo` calls before one tap give a single bubble that holds the later element and was
    // opened once.
    expect(google.made.bubbles.map((b) => [b.options.content, b.opened])).toEqual([[second, 1]]);

    map.destroy();
    expect([drawn?.map, google.made.bubbles[0]?.closed, element.childElementCount]).toEqual([null, 1, 0]);
    // Comparing the list also checks the order: the marker's listeners are cleared before the
    // map's, and nothing else is.
    expect(google.cleared).toEqual([drawn, fake]);
  });
});
