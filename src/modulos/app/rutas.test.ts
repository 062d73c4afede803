import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { rutas } from './rutas';

async function resolve(path: string): Promise<string | null> {
  const router = createRouter({ history: createMemoryHistory(), routes: rutas });
  await router.push(path);
  const name = router.currentRoute.value.name;
  return typeof name === 'string' ? name : null;
}

describe('route table', () => {
  it.each([
    ['/', 'login'],
    ['/warningLogin', 'warningLogin'],
    ['/menu/actividad', 'menu.actividad'],
    ['/menu', 'menu.actividad'],
    ['/noExiste', 'login'],
    ['/menu/noExiste', 'login'],
  ])('%s opens %s', async (path, route) => {
    expect(await resolve(path)).toBe(route);
  });

  it('shows the frame screens inside the frame', () => {
    const frame = rutas.find((r) => r.name === 'menu');
    expect(frame?.children?.map((c) => c.name)).toEqual(['menu.actividad']);
  });
});
