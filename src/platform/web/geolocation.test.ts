/*
 * Covers the development position and the window orientation. The position tests feed
 * createWebGeolocation a stubbed storage value and, for the time-out, an injected wait that
 * records its argument, so no real time passes. The orientation test resizes the window itself and
 * counts the reported turns.
 */
import { describe, expect, it } from 'vitest';
import { createWindowOrientation } from '../common/orientation';
import { createWebGeolocation, DEV_POSITION, GEOLOCATION_KEY } from './device';

function storageWith(value: string | null): Storage {
  return { getItem: (key: string) => (key === GEOLOCATION_KEY ? value : null) } as Storage;
}

describe('development geolocation', () => {
  it.each<[string, string | null, unknown]>([
    ['nothing chosen', null, DEV_POSITION],
    ['a point', ' -25.34, -57.509 ', { lat: -25.34, lng: -57.509 }],
    ['a point off the globe', '-95,10', DEV_POSITION],
    ['a refusal', 'denied', { code: 'denied' }],
    ['no fix', 'unavailable', { code: 'unavailable' }],
  ])('answers %s', async (_name, mode, expected) => {
    const geo = createWebGeolocation(storageWith(mode));
    // The catch turns a rejection into a value, so one table can hold both positions and error
    // objects.
    const outcome = await geo.getPosition({ timeoutMs: 5000, highAccuracy: false }).catch((error: unknown) => error);
    expect(outcome).toEqual(expected);
  });

  it('fails with a time-out only once the time-out has passed', async () => {
    const waited: number[] = [];
    const geo = createWebGeolocation(storageWith('timeout'), async (ms) => void waited.push(ms));
    await expect(geo.getPosition({ timeoutMs: 5000, highAccuracy: false })).rejects.toEqual({ code: 'timeout' });
    expect(waited).toEqual([5000]);
  });
});

describe('window orientation', () => {
  it('reports a turn when the window crosses the square shape, not on every resize', () => {
    const win = window as Window & { innerWidth: number; innerHeight: number };
    const resize = (width: number, height: number) => {
      Object.assign(win, { innerWidth: width, innerHeight: height });
      win.dispatchEvent(new Event('resize'));
    };
    resize(390, 844);
    const orientation = createWindowOrientation(win);
    let turns = 0;
    const stop = orientation.onChange(() => turns++);
    // Still taller than wide, so no turn. 844x390 is the first turn, 900x390 stays wide, and
    // 390x844 is the second. The resize after stop() goes uncounted, yet size() reports it.
    resize(400, 800);
    resize(844, 390);
    resize(900, 390);
    resize(390, 844);
    stop();
    resize(844, 390);
    expect(turns).toBe(2);
    expect(orientation.size()).toEqual({ width: 844, height: 390 });
  });
});
