/*
 * Checks when the frame is fetched and when it is shown, with the frame module and the overlays
 * replaced by counters. The module under test keeps its fetch and the shown frame in module state,
 * so each test imports a fresh copy through `fresh`. One test drives the window events, the other
 * a real router whose guard waits for the frame.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createLogger, type LogEntry } from '../../platform/common/logger';

/**
 * Hoisted because the mock factories are moved above the file's ordinary constants and need these
 * counters.
 */
const cargas = vi.hoisted(() => ({ armazon: 0, overlays: 0, falla: false }));
const Frame = { name: 'Frame', template: '<div />' };
vi.mock('./armazon', () => ({
  armazon: () => {
    cargas.armazon++;
    if (cargas.falla) throw new Error('chunk not fetched');
    return Frame;
  },
}));
vi.mock('../../platform/common/cargaOverlays', () => ({ preloadOverlays: () => cargas.overlays++ }));

async function fresh() {
  // Without the reset, the cached fetch of one case would answer the next, and its counter would
  // stay at 0.
  vi.resetModules();
  const history: LogEntry[] = [];
  const logger = createLogger({ history, console: { log: () => undefined, error: () => undefined } });
  return { ...(await import('./armazonDiferido')), logger, history };
}

// Changes the object in place, since the mocks hold this same one.
beforeEach(() => Object.assign(cargas, { armazon: 0, overlays: 0, falla: false }));

describe('Ionic frame kept off the first screen', () => {
  it.each([
    ['a touch', new Event('pointerdown'), false],
    ['a key', new Event('keydown'), false],
    ['a focus', new Event('focusin'), false],
    ['a stored session, with no event', null, true],
  ])('is fetched, once, after %s', async (_case, event, sesion) => {
    const { precargarAlPrimerUso, logger } = await fresh();
    const target = new EventTarget() as Window;
    precargarAlPrimerUso(target, logger, sesion);
    await Promise.resolve();
    if (!sesion) expect([cargas.armazon, cargas.overlays]).toEqual([0, 0]);
    if (event) target.dispatchEvent(event);
    // A second event must add nothing. The frame's fetch is cached, but `overlays` would reach 2
    // if the first event had left a listener behind.
    target.dispatchEvent(new Event('keydown'));
    await vi.waitFor(() => expect([cargas.armazon, cargas.overlays]).toEqual([1, 1]));
  });

  it('is shown before the app leaves the sign-in screen; a failed fetch keeps the screen and is tried again', async () => {
    const { esperarArmazonAlSalir, armazonMostrado } = await fresh();
    const Page = { template: '<div />' };
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', name: 'login', component: Page },
        { path: '/registro', name: 'registro', component: Page },
      ],
    });
    esperarArmazonAlSalir(router);
    // With an error handler registered, the router does not print the expected failure to the
    // console.
    router.onError(() => undefined);
    await router.push('/');
    expect(armazonMostrado.value).toBeNull();

    cargas.falla = true;
    await expect(router.push('/registro')).rejects.toThrow('chunk not fetched');
    expect([router.currentRoute.value.name, armazonMostrado.value]).toEqual(['login', null]);

    cargas.falla = false;
    await router.push('/registro');
    expect(router.currentRoute.value.name).toBe('registro');
    expect(armazonMostrado.value).toStrictEqual(Frame);
    // One failed fetch and one good one: a failure clears the cached promise, so the second
    // navigation fetches again.
    expect(cargas.armazon).toBe(2);
  });
});
