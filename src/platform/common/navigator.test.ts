/*
 * Runs `createNavigator` on a real vue-router with in-memory history and a mocked Ionic router,
 * and checks which of the two takes a step, and with what direction and action. `setUp` decides
 * whether Ionic's router is there; as its `navigate` is a mock, a step given to it leaves the
 * vue-router location as it was. One test builds a second navigator on the same router to cover
 * the wait for the app frame.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createLogger, type LogEntry } from './logger';
import { createNavigator, type IonRouterLike } from './navigator';

const Page = { template: '<div />' };

async function setUp(withIon: boolean) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'login', component: Page },
      { path: '/menu', name: 'menu', component: Page, children: [{ path: 'actividad', name: 'menu.actividad', component: Page }] },
      { path: '/mascota/:id', name: 'mascota', component: Page },
    ],
  });
  // Settles the start location on `login`. Before a first navigation the current route has no
  // name, and `currentRoute()` would give null.
  await router.push('/');
  const ion: IonRouterLike = { navigate: vi.fn(), back: vi.fn(), canGoBack: () => false };
  const history: LogEntry[] = [];
  const logger = createLogger({ history, console: { log: () => undefined, error: () => undefined } });
  // No `mountFrame` is passed, so steps go at once to Ionic's router, or to the plain one when
  // `withIon` is false.
  const navigator = createNavigator(router, () => (withIon ? ion : null), logger);
  return { router, ion, history, navigator };
}

describe('navigator', () => {
  // Direction and action are chosen apart: `root` beats `back`, which beats `instant`, and
  // `replace` alone sets the action. So `{ replace: true, instant: true }` gives 'none' and
  // 'replace', while no options give 'forward' and 'push'.
  it.each([
    [{}, 'forward', 'push'],
    [{ root: true }, 'root', 'push'],
    [{ replace: true }, 'forward', 'replace'],
    [{ root: true, replace: true }, 'root', 'replace'],
    [{ replace: true, instant: true }, 'none', 'replace'],
    [{ back: true }, 'back', 'push'],
  ])('with Ionic’s router, options %j navigate %s / %s', async (options, direction, action) => {
    const { ion, navigator } = await setUp(true);
    navigator.go('mascota', { id: 7 }, options);
    expect(ion.navigate).toHaveBeenCalledWith({ name: 'mascota', params: { id: 7 } }, direction, action);
  });

  // A location counts as inside the frame when its outermost matched route is named `menu`.
  // `menu.actividad` is a child of that route, so a back step to it becomes 'root'; `mascota`
  // stands alone and keeps 'back'.
  it.each([
    ['a screen of the side-menu frame by name', (n: ReturnType<typeof createNavigator>) => n.go('menu.actividad', undefined, { back: true }), 'root'],
    ['a screen of the side-menu frame by address', (n: ReturnType<typeof createNavigator>) => n.goAddress('menu/actividad', { back: true }), 'root'],
    ['a full screen', (n: ReturnType<typeof createNavigator>) => n.go('mascota', { id: 1 }, { back: true }), 'back'],
  ])('a step back to %s starts a new history there: %s', async (_case, step, direction) => {
    const { ion, navigator } = await setUp(true);
    step(navigator);
    // Only the direction is compared, since `go` passes a route object and `goAddress` a path
    // string.
    expect(vi.mocked(ion.navigate).mock.calls[0]?.[1]).toBe(direction);
  });

  it('uses the plain router before Ionic’s exists', async () => {
    const { router, navigator } = await setUp(false);
    navigator.go('menu.actividad', undefined, { replace: true });
    // `go` returns before vue-router has finished navigating, hence the wait.
    await vi.waitFor(() => expect(navigator.currentRoute()).toBe('menu.actividad'));
    expect(router.currentRoute.value.fullPath).toBe('/menu/actividad');
  });

  it('waits for the app frame before its first step, which Ionic’s router then takes with its direction', async () => {
    const { router, ion, navigator, history } = await setUp(false);
    let mounted = false;
    let attempts = 0;
    // Fails on the first call and succeeds on the second. `mounted` changes before the promise
    // resolves, so Ionic's router is available when the waiting steps run.
    const mountFrame = vi.fn(async () => {
      attempts++;
      if (attempts === 1) throw new Error('chunk not fetched');
      mounted = true;
    });
    const framed = createNavigator(router, () => (mounted ? ion : null), createLogger({ history, console: { log: () => undefined, error: () => undefined } }), mountFrame);

    // The frame does not load: the step is dropped with a log line, the screen stays as it was.
    framed.go('menu.actividad', undefined, { root: true });
    await vi.waitFor(() => expect(history.map((e) => e.label)).toContain('navigator: app frame not loaded'));
    expect(navigator.currentRoute()).toBe('login');
    expect(ion.navigate).not.toHaveBeenCalled();

    // The next steps load it again; both go through Ionic's router, in order, and the frame loads once.
    framed.go('menu.actividad', undefined, { root: true });
    // Finds the mount begun by the step above still pending and joins it instead of calling
    // `mountFrame` again.
    framed.go('mascota', { id: 2 });
    await vi.waitFor(() => expect(ion.navigate).toHaveBeenCalledTimes(2));
    expect(vi.mocked(ion.navigate).mock.calls.map((c) => c[1])).toEqual(['root', 'forward']);
    // One failed call, and one shared by both later steps.
    expect(mountFrame).toHaveBeenCalledTimes(2);
  });

  it('refuses an unknown route with a log line', async () => {
    const { ion, history, navigator } = await setUp(true);
    navigator.go('menu.noExiste');
    expect(ion.navigate).not.toHaveBeenCalled();
    expect(history.map((e) => [e.level, e.label, e.value])).toEqual([['error', 'navigator: no route', 'menu.noExiste']]);
    expect([navigator.canOpen('menu.noExiste'), navigator.canOpen('login')]).toEqual([false, true]);
  });

  // A leading `#` and slashes are stripped and one slash is put back: `#/mascota/3` becomes
  // `mascota/3`, then `/mascota/3`.
  it.each([
    ['#/mascota/3', '/mascota/3'],
    ['mascota/4', '/mascota/4'],
  ])('opens the in-app address %s', async (address, path) => {
    const { ion, navigator } = await setUp(true);
    navigator.goAddress(address, { back: true });
    expect(ion.navigate).toHaveBeenCalledWith(path, 'back', 'push');
  });

  it('refuses an address that matches no route', async () => {
    const { ion, navigator } = await setUp(true);
    // `/no/existe` resolves with an empty `matched` list, which stops the step before Ionic's
    // router is reached.
    navigator.goAddress('no/existe');
    expect(ion.navigate).not.toHaveBeenCalled();
  });
});
