import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { resetStartAddress, rutas } from './rutas';

/**
 * Gives the name of the route reached, or null when it has no string name. The push also loads the
 * matched lazy pages, so a wrong import path in the table fails the case.
 */
async function resolve(path: string): Promise<string | null> {
  const router = createRouter({ history: createMemoryHistory(), routes: rutas });
  await router.push(path);
  const name = router.currentRoute.value.name;
  return typeof name === 'string' ? name : null;
}

describe('route table', () => {
  // Besides plain addresses, the cases cover the redirects: `/menu` goes to the feed,
  // `/editarMascota` to the pet list, and an unknown address to `/`, also below `/menu`.
  it.each([
    ['/', 'login'],
    ['/warningLogin', 'warningLogin'],
    ['/registro', 'registro'],
    ['/instrucciones/login', 'instrucciones'],
    ['/instrucciones/notificacion', 'instrucciones'],
    ['/seccionBloqueante', 'seccionBloqueante'],
    ['/menu/actividad', 'menu.actividad'],
    ['/menu', 'menu.actividad'],
    ['/actPublicacion', 'actPublicacion'],
    ['/menu/misMascotas', 'menu.misMascotas'],
    ['/miMascota/7', 'miMascota'],
    ['/menu/avisosVacunas', 'menu.avisosVacunas'],
    ['/nuevaMascota', 'nuevaMascota'],
    ['/editarMascota/datos/7', 'editarMascota.datos'],
    ['/editarMascota/vacunas', 'editarMascota.vacunas'],
    ['/editarMascota/fotos', 'editarMascota.fotos'],
    ['/editarMascota', 'menu.misMascotas'],
    ['/menu/misPublicaciones', 'menu.misPublicaciones'],
    ['/menu/donantes', 'menu.donantes'],
    ['/menu/missMister', 'menu.missMister'],
    ['/menu/perfil', 'menu.perfil'],
    ['/editarDatos', 'editarDatos'],
    ['/menu/serviciosCategorias', 'menu.serviciosCategorias'],
    ['/servicios', 'servicios'],
    ['/perfilServicio/3', 'perfilServicio'],
    ['/menu/perdi', 'menu.perdi'],
    ['/perdiDatos', 'perdiDatos'],
    ['/dondePerdi', 'dondePerdi'],
    ['/contactoPerdi', 'contactoPerdi'],
    ['/menu/vi', 'menu.vi'],
    ['/dondeVi', 'dondeVi'],
    ['/contactoVi', 'contactoVi'],
    ['/menu/encontre', 'menu.encontre'],
    ['/dondeEncontre', 'dondeEncontre'],
    ['/contactoEncontre', 'contactoEncontre'],
    ['/menu/misAlertas', 'menu.misAlertas'],
    ['/publicacionAlerta', 'publicacionAlerta'],
    ['/menu/quiero', 'menu.quiero'],
    ['/publicacionQuiero', 'publicacionQuiero'],
    ['/menu/doy', 'menu.doy'],
    ['/dondeDoy', 'dondeDoy'],
    ['/contactoDoy', 'contactoDoy'],
    ['/noExiste', 'login'],
    ['/menu/noExiste', 'login'],
  ])('%s opens %s', async (path, route) => {
    expect(await resolve(path)).toBe(route);
  }, 30_000); // the first resolution compiles a real lazy page and its Ionic modules: seconds on a busy machine

  it('shows the frame screens inside the frame', () => {
    const frame = rutas.find((r) => r.name === 'menu');
    // The comparison is exact and ordered, so adding, removing or moving a frame screen means
    // changing this list too.
    expect(frame?.children?.map((c) => c.name)).toEqual([
      'menu.actividad', 'menu.misMascotas', 'menu.avisosVacunas', 'menu.misPublicaciones', 'menu.donantes', 'menu.missMister', 'menu.perfil',
      'menu.serviciosCategorias',
      'menu.perdi', 'menu.vi', 'menu.encontre', 'menu.quiero', 'menu.doy',
      'menu.misAlertas',
    ]);
  });

  it('shows the pet editor tabs inside the editor frame', () => {
    const frame = rutas.find((r) => r.name === 'editarMascota');
    expect(frame?.children?.map((c) => c.name)).toEqual(['editarMascota.datos', 'editarMascota.vacunas', 'editarMascota.fotos']);
  });
});

describe('start address', () => {
  // The second value is the address expected in the browser, or null when it must be left alone.
  it.each([
    ['#/menu/actividad', '/index.html?x=1#/'],
    ['#/', null],
    ['', null],
  ])('a start at %j goes to %j', (hash, replaced) => {
    const calls: unknown[][] = [];
    const location = { hash, pathname: '/index.html', search: '?x=1' } as Location;
    // Only `state` and `replaceState` are provided, as the function uses nothing else of the
    // history.
    const history = { state: null, replaceState: (...args: unknown[]) => calls.push(args) } as unknown as History;
    resetStartAddress(location, history);
    // The address is the third argument of `replaceState`. Comparing the whole list proves one
    // call in the first case and none in the others.
    expect(calls.map((c) => c[2])).toEqual(replaced === null ? [] : [replaced]);
  });
});
