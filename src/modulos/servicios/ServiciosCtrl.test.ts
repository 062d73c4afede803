/*
 * Checks the company search from end to end: the body it sends, the service ticks, paging, the
 * search near the device, the map tab and the card. Nearly all tests start from rig, which fills
 * the storage before it builds the controller, because the category, its services and the
 * preselected animal come from there. After entrar has run the first search, a test changes the
 * form state or the scripted answer, calls buscar, cargarMas or getCercanas, and compares the
 * request bodies with the list, the stored items and the markers.
 */
import { describe, expect, it } from 'vitest';
import { createTestRig, perfilFixture } from '../../services/testing';
import type { FakeMap, FakePlatform } from '../../platform/fake';
import type { HttpRequest, HttpResponse, Position } from '../../platform/ports';
import type { Services } from '../../services';
import { CENTRO_POR_DEFECTO, CUANTOS, MARCADOR, ServiciosCtrl, ZOOM_MAPA } from './ServiciosCtrl';

const SERVICIOS = [{ id: 1, nombre: 'Consultas' }, { id: 2, nombre: 'Vacunación' }, { id: 3, nombre: 'Cirugía' }];

function categoria(filtrosAdicionales: string[], servicios = SERVICIOS) {
  return { id: 5, nombre: 'Adiestradores', imagenUrl: 'files/c.jpg', filtrosAdicionales, servicios };
}

/** n companies named from `desde`, so pages can be told apart. */
function pagina(desde: number, n: number) {
  // Latitudes rise by 0.01 per row and the longitude is text, so the rows have distinct places and
  // the reading of numeric strings is exercised along the way. The names carry the offset:
  // pagina(30, 2) gives 'Empresa 30' and 'Empresa 31'.
  return Array.from({ length: n }, (_, i) => ({ empresa: `Empresa ${desde + i}`, lat: -25.3 + i / 100, lon: '-57.6', imagenesUrl: [] }));
}

interface Rig {
  platform: FakePlatform;
  services: Services;
  ctrl: ServiciosCtrl;
  /** The bodies sent to user/empresas, in order. */
  cuerpos: () => Record<string, unknown>[];
}

/**
 * By default the answer depends on the offset asked for: 0 and 30 get full pages of 30 and
 * anything from 60 on gets 3 rows, so three loads list 63 companies.
 */
function rig(filtros: string[] = ['nombre', 'ciudad'], answer: (req: HttpRequest) => HttpResponse = (req) => {
  const desde = (req.body as { desde: number }).desde;
  return { status: 200, data: { error: false, datos: pagina(desde, desde < 60 ? CUANTOS : 3) } };
}, servicios = SERVICIOS): Rig {
  const { platform, services } = createTestRig();
  // The storage must be filled before the controller is constructed: some tests read the ticks and
  // getFiltros straight after construction, without calling entrar.
  services.storage.setData('perfil', perfilFixture());
  services.storage.setData('animalesBasico', [{ id: 1, nombre: 'Perro' }, { id: 2, nombre: 'Gato' }]);
  services.storage.setData('categoriaServicios', categoria(filtros, servicios));
  platform.http.script = answer;
  const ctrl = new ServiciosCtrl(services);
  // Evaluated at each call, so it includes requests made after the rig was built; other addresses
  // are left out, which keeps the offsets comparable one by one.
  const cuerpos = () => platform.http.requests.filter((r) => r.url.endsWith('user/empresas')).map((r) => r.body as Record<string, unknown>);
  return { platform, services, ctrl, cuerpos };
}

const filtrosDe = (body: Record<string, unknown> | undefined) => body?.filtros as Record<string, unknown>;

describe('search body', () => {
  // Each row names the category's extra filters, a change to the form and the exact filters
  // expected. Text is trimmed and left out when blank, so ' Vet ' is sent as 'Vet' and '   ' not
  // at all. Naming raza brings animal along, since a breed is chosen within an animal. The extra
  // filters decide what is preselected, but they don't limit the body: a city typed into the state
  // is sent even if the category doesn't name it.
  it.each<[string, string[], (ctrl: ServiciosCtrl) => void, Record<string, unknown>]>([
    ['text fields left empty', ['nombre', 'ciudad', 'pais'], () => {}, { serviciosIds: [1, 2, 3], serviciosOp: 'or', categoriaId: 5 }],
    ['filled and blank text fields', ['nombre', 'ciudad'], (c) => Object.assign(c.state.campos, { nombre: ' Vet ', ciudad: '   ' }), { serviciosIds: [1, 2, 3], serviciosOp: 'or', categoriaId: 5, nombre: 'Vet' }],
    ['the first animal preselected', ['animal'], () => {}, { serviciosIds: [1, 2, 3], serviciosOp: 'or', categoriaId: 5, animal: 1 }],
    ['the first animal and its first breed preselected', ['raza'], () => {}, { serviciosIds: [1, 2, 3], serviciosOp: 'or', categoriaId: 5, animal: 1, raza: 10 }],
    ['another animal with its own first breed', ['animal', 'raza'], (c) => c.elegirAnimal(2), { serviciosIds: [1, 2, 3], serviciosOp: 'or', categoriaId: 5, animal: 2, raza: 20 }],
    ['a field the category does not name', ['nombre'], (c) => Object.assign(c.state.campos, { ciudad: 'Luque' }), { serviciosIds: [1, 2, 3], serviciosOp: 'or', categoriaId: 5, ciudad: 'Luque' }],
    ['every service unticked', ['nombre'], (c) => c.cambiarMarcarTodos(), { serviciosIds: [], serviciosOp: 'or', categoriaId: 5 }],
    ['"Cerca mío" ticked before any position', ['nombre'], (c) => (c.state.cercaMio = true), { serviciosIds: [1, 2, 3], serviciosOp: 'or', categoriaId: 5, pos: {} }],
  ])('%s', (_name, filtros, cambio, esperado) => {
    const { ctrl } = rig(filtros);
    cambio(ctrl);
    // toEqual compares the whole body, so a filter too many fails as well; a ticked "Cerca mío"
    // without a position must show up as an empty pos.
    expect(ctrl.getFiltros()).toEqual({ cuantos: 30, desde: 0, filtros: esperado });
  });

  it('sends the preselected animal and breed with the first request, and tracks the search', async () => {
    const { ctrl, cuerpos, platform, services } = rig(['nombre', 'raza']);
    // Analytics is started before entrar, so that the view and the events of the first search are
    // recorded.
    await services.analitica.iniciar('UA-1');
    await ctrl.entrar();
    expect(cuerpos()).toEqual([{ cuantos: 30, desde: 0, filtros: { serviciosIds: [1, 2, 3], serviciosOp: 'or', categoriaId: 5, animal: 1, raza: 10 }, loginProvider: 'velmora' }]);
    expect(platform.ui.loadingTexts).toEqual(['Listando...']);
    // Moves the fake clock on before reading the log, so that anything sent on a timer is in it.
    platform.clock.advance(5000);
    expect(platform.analytics.views()).toEqual(['Servicios -Adiestradores']);
    // One event for each ticked service, then one for each filter in use, with ids written as
    // text; the empty nombre field gives no event.
    expect(platform.analytics.events()).toEqual([
      ['Búsqueda Servicios', 'servicio', 'Consultas', 1],
      ['Búsqueda Servicios', 'servicio', 'Vacunación', 1],
      ['Búsqueda Servicios', 'servicio', 'Cirugía', 1],
      ['Búsqueda Servicios', 'animal', '1', 1],
      ['Búsqueda Servicios', 'raza', '10', 1],
    ]);
  });
});

describe('mark-all switch', () => {
  const marcados = (c: ServiciosCtrl) => c.state.servicios.map((s) => s.marcado);
  // Acts like a tap on a checkbox: the tick changes first and onChangeServicios is told
  // afterwards. It gets no index, so it has to work out the switch from the ticks as they then
  // stand.
  const tocar = (c: ServiciosCtrl, i: number) => {
    const s = c.state.servicios[i];
    if (s) s.marcado = !s.marcado;
    c.onChangeServicios();
  };

  it.each<[string, (c: ServiciosCtrl) => void, boolean[], string]>([
    ['starts on with every service ticked', () => {}, [true, true, true], 'todos'],
    ['one service unticked: partial, still on', (c) => tocar(c, 1), [true, false, true], 'parcial'],
    ['switched off: every service unticked', (c) => c.cambiarMarcarTodos(), [false, false, false], 'ninguno'],
    ['off, then one ticked: partial, but off', (c) => (c.cambiarMarcarTodos(), tocar(c, 0)), [true, false, false], 'ninguno'],
    ['off, then all ticked one by one: stays off', (c) => (c.cambiarMarcarTodos(), [0, 1, 2].forEach((i) => tocar(c, i))), [true, true, true], 'ninguno'],
    ['the last one unticked by hand: off', (c) => [0, 1, 2].forEach((i) => tocar(c, i)), [false, false, false], 'ninguno'],
    ['off and on again: all ticked', (c) => (c.cambiarMarcarTodos(), c.cambiarMarcarTodos()), [true, true, true], 'todos'],
  ])('%s', (_name, pasos, esperado, aspecto) => {
    const { ctrl } = rig();
    pasos(ctrl);
    expect(marcados(ctrl)).toEqual(esperado);
    expect(ctrl.estadoMarcarTodos).toBe(aspecto);
  });

  it('a category without services sends an empty list', () => {
    // The undefined argument keeps the default answer while the service list is replaced by an
    // empty one.
    const { ctrl } = rig(['nombre'], undefined, []);
    expect(ctrl.state.servicios).toEqual([]);
    expect(filtrosDe(ctrl.getFiltros()).serviciosIds).toEqual([]);
  });
});

describe('paging', () => {
  it('pages from the number listed, and "Buscar" replaces the list from offset 0', async () => {
    const { ctrl, cuerpos, services } = rig();
    await ctrl.entrar();
    await ctrl.cargarMas();
    await ctrl.cargarMas();
    // Each offset is the number of rows already listed: 0, then 30, then 60. The last page is
    // short, which makes 63 in all.
    expect(cuerpos().map((b) => b.desde)).toEqual([0, 30, 60]);
    expect(ctrl.state.empresas).toHaveLength(63);
    // The stored items must grow with the list, because the profile screen looks its company up
    // there by position.
    expect((services.storage.getData('items') as unknown[]).length).toBe(63);
    // a search form opened while a page is on its way stays open
    ctrl.state.modalFiltros = true;
    await ctrl.cargarMas();
    expect(ctrl.state.modalFiltros).toBe(true);
    // Unlike a further page, a new search closes the form and replaces the 63 rows with the 30 of
    // its first page.
    await ctrl.buscar();
    expect(cuerpos().at(-1)?.desde).toBe(0);
    expect(ctrl.state.empresas.map((e) => e.empresa).slice(0, 2)).toEqual(['Empresa 0', 'Empresa 1']);
    expect(ctrl.state.empresas).toHaveLength(30);
    expect(ctrl.state.modalFiltros).toBe(false);
  });

  it('a page still on its way when a new search starts is dropped', async () => {
    // Starts as an empty function because the real one exists only once the script has been asked
    // for a later page; calling it then delivers that page.
    let soltar: () => void = () => undefined;
    const { ctrl, platform } = rig();
    await ctrl.entrar();
    platform.http.script = (req) => {
      const desde = (req.body as { desde: number }).desde;
      const respuesta = { status: 200, data: { error: false, datos: pagina(desde, desde === 0 ? 1 : CUANTOS) } };
      // A new search is answered at once, while a further page hangs until soltar runs, so the
      // older request is the last to finish.
      return desde === 0 ? respuesta : new Promise((resolve) => (soltar = () => resolve(respuesta)));
    };
    // Not awaited on purpose: the page for offset 30 has to be pending while buscar runs through.
    const tarde = ctrl.cargarMas();
    await ctrl.buscar();
    soltar();
    await tarde;
    // The new search gave a single row. If the late page were still appended, 31 rows would stand
    // here, mixed from two searches.
    expect(ctrl.state.empresas.map((e) => e.empresa)).toEqual(['Empresa 0']);
  });

  // The last column tells a failure from an empty page. Both stop the automatic loading and offer
  // the button, but only the failures set fallo.
  it.each<[string, HttpResponse, boolean]>([
    ['a failed request', { status: 0, data: null }, true],
    ['a refusal', { status: 200, data: { error: true, msg: 'x' } }, true],
    ['an answer that is no list', { status: 200, data: { error: false, datos: { empresa: 'x' } } }, true],
    ['an empty page', { status: 200, data: { error: false, datos: [] } }, false],
  ])('after %s the list stays, "Ver más" shows and asks for the same offset', async (_name, fallo, esFallo) => {
    let fallar = false;
    const { ctrl, cuerpos, platform } = rig(undefined, (req) => {
      if (fallar) return fallo;
      const desde = (req.body as { desde: number }).desde;
      return { status: 200, data: { error: false, datos: pagina(desde, CUANTOS) } };
    });
    await ctrl.entrar();
    // Turned on after the first page has been listed, so there are 30 rows that the failed load
    // must leave alone.
    fallar = true;
    await ctrl.cargarMas();
    expect(ctrl.state.empresas).toHaveLength(30);
    expect(ctrl.mostrarVerMas).toBe(true);
    // The two ways of loading more exclude each other here: after a load without rows the button
    // shows and automatic loading is off, and a good page swaps them back.
    expect(ctrl.puedeCargarse).toBe(false);
    expect(ctrl.state.fallo).toBe(esFallo);
    expect(platform.ui.loading).toBe(false);
    fallar = false;
    await ctrl.cargarMas();
    // The failed page added no rows, so the retry asks for offset 30 again and no company is
    // skipped.
    expect(cuerpos().map((b) => b.desde)).toEqual([0, 30, 30]);
    expect(ctrl.state.empresas).toHaveLength(60);
    expect(ctrl.mostrarVerMas).toBe(false);
    expect(ctrl.puedeCargarse).toBe(true);
  });

  // The old 30 rows stay listed after the failed search, so their number can't serve as the next
  // offset: it would ask for row 30 of the new search and append it to the old results.
  it('a failed new search is retried from offset 0, not appended to the old list', async () => {
    let fallar = false;
    const { ctrl, cuerpos } = rig(undefined, (req) => (fallar ? { status: 0, data: null } : { status: 200, data: { error: false, datos: pagina((req.body as { desde: number }).desde, CUANTOS) } }));
    await ctrl.entrar();
    ctrl.state.campos.nombre = 'vet';
    fallar = true;
    await ctrl.buscar();
    fallar = false;
    await ctrl.cargarMas();
    // The retry made through cargarMas repeats offset 0 with the new name filter, and its page
    // replaces the old rows, which leaves 30 and not 60.
    expect(cuerpos().map((b) => [b.desde, filtrosDe(b).nombre])).toEqual([[0, undefined], [0, 'vet'], [0, 'vet']]);
    expect(ctrl.state.empresas).toHaveLength(30);
  });

  it('an empty first page shows no rows and "Ver más"', async () => {
    const { ctrl } = rig(undefined, () => ({ status: 200, data: { error: false, datos: [] } }));
    await ctrl.entrar();
    expect(ctrl.state.empresas).toEqual([]);
    // The button is offered even with no rows at all, so the search can be repeated from the list
    // itself.
    expect(ctrl.mostrarVerMas).toBe(true);
    expect(ctrl.avisoLista).toBe('No se encontraron empresas.');
  });

  it('without a chosen category it goes back to the categories and asks nothing', async () => {
    // Uses the bare test rig, since rig would store a category.
    const { platform, services } = createTestRig();
    const ctrl = new ServiciosCtrl(services);
    await ctrl.entrar();
    expect(platform.http.requests).toEqual([]);
    expect(platform.navigator.opened()).toEqual(['menu.serviciosCategorias']);
  });
});

describe('"Cerca mío"', () => {
  const AQUI: Position = { lat: -25.29, lng: -57.58 };

  // A refusal and the other failures end differently. After 'denied' the box stays ticked, the
  // warning shows, the list is emptied and nothing is asked. After a time-out, a missing fix or an
  // error without a code, the box is unticked again and the 30 rows stay, also without a request.
  // pedidos holds the pos of each search made after the first.
  it.each<[string, () => Promise<Position>, { cercaMio: boolean; aviso: boolean; filas: number; pedidos: unknown[] }]>([
    ['a position', async () => AQUI, { cercaMio: true, aviso: false, filas: 30, pedidos: [{ lat: -25.29, lon: -57.58 }] }],
    ['a refusal', () => Promise.reject({ code: 'denied' }), { cercaMio: true, aviso: true, filas: 0, pedidos: [] }],
    ['a time-out', () => Promise.reject({ code: 'timeout' }), { cercaMio: false, aviso: false, filas: 30, pedidos: [] }],
    ['no fix', () => Promise.reject({ code: 'unavailable' }), { cercaMio: false, aviso: false, filas: 30, pedidos: [] }],
    ['a malformed failure', () => Promise.reject(new Error('x')), { cercaMio: false, aviso: false, filas: 30, pedidos: [] }],
  ])('ticked, with %s', async (_name, respuesta, esperado) => {
    const { ctrl, cuerpos, platform, services } = rig();
    // The first search runs before the box is ticked, so there are 30 rows that can be seen to
    // stay or go.
    await ctrl.entrar();
    platform.geolocation.script = respuesta;
    ctrl.state.modalFiltros = true;
    ctrl.state.cercaMio = true;
    await ctrl.getCercanas();
    expect(platform.log.of('geolocation.getPosition')).toEqual([[{ timeoutMs: 5000, highAccuracy: false }]]);
    expect(ctrl.state.cercaMio).toBe(esperado.cercaMio);
    expect(ctrl.state.avisoUbicacion).toBe(esperado.aviso);
    expect(ctrl.state.empresas).toHaveLength(esperado.filas);
    // slice(1) skips the search made by entrar; the position arrives with lng but is sent as lon.
    expect(cuerpos().slice(1).map((b) => filtrosDe(b).pos)).toEqual(esperado.pedidos);
    expect(cuerpos().slice(1).map((b) => b.desde)).toEqual(esperado.pedidos.map(() => 0));
    expect(ctrl.mostrarVerMas).toBe(false);
    expect(platform.ui.loading).toBe(false);
    // The stored items go together with the visible rows, so the profile screen can't open a
    // company from a list that is no longer shown.
    if (esperado.aviso) expect(services.storage.getData('items')).toBeUndefined();
  });

  it('unticked, searches again without the position and clears the warning', async () => {
    const { ctrl, cuerpos, platform } = rig();
    await ctrl.entrar();
    platform.geolocation.script = () => Promise.reject({ code: 'denied' });
    ctrl.state.cercaMio = true;
    await ctrl.getCercanas();
    // The box is bound state, so it is changed first; getCercanas then reads it and takes the
    // unticked path.
    ctrl.state.cercaMio = false;
    await ctrl.getCercanas();
    expect(ctrl.state.avisoUbicacion).toBe(false);
    expect(cuerpos().at(-1)).toMatchObject({ desde: 0 });
    // The key must be gone altogether, not left as the empty object that a ticked box without a
    // position sends.
    expect(filtrosDe(cuerpos().at(-1))).not.toHaveProperty('pos');
    expect(ctrl.state.empresas).toHaveLength(30);
  });
});

describe('map tab', () => {
  const area = () => document.createElement('div');
  const mapaDe = (p: FakePlatform): FakeMap => {
    const mapa = p.maps.maps.at(-1);
    if (!mapa) throw new Error('no map');
    return mapa;
  };
  // The fake map keeps removed markers in its array and flags them, so the ones still on the map
  // have to be filtered out.
  const vivos = (m: FakeMap) => m.markers.filter((mk) => !mk.removed);

  // The device position comes first, then the first company with usable coordinates, then the
  // default centre. In the third row 'x' is no number and 95 lies beyond the 90 degrees a latitude
  // can have, so the map centres on C; the text '-25.1' in the row before is accepted.
  it.each<[string, unknown[], boolean, { lat: number; lng: number }]>([
    ['an empty list: the default centre', [], false, CENTRO_POR_DEFECTO],
    ['the first company', [{ empresa: 'A', lat: '-25.1', lon: -57.1 }, { empresa: 'B', lat: -25.2, lon: -57.2 }], false, { lat: -25.1, lng: -57.1 }],
    ['the first company with coordinates', [{ empresa: 'A', lat: 'x' }, { empresa: 'B', lat: 95, lon: 1 }, { empresa: 'C', lat: -25.3, lon: -57.3 }], false, { lat: -25.3, lng: -57.3 }],
    ['no company with coordinates: the default centre', [{ empresa: 'A' }], false, CENTRO_POR_DEFECTO],
    ['the device position while "Cerca mío" holds one', [{ empresa: 'A', lat: -25.1, lon: -57.1 }], true, { lat: -25.29, lng: -57.58 }],
  ])('centres on %s', async (_name, datos, cerca, centro) => {
    const { ctrl, platform } = rig(undefined, () => ({ status: 200, data: { error: false, datos } }));
    platform.geolocation.script = async () => ({ lat: -25.29, lng: -57.58 });
    await ctrl.entrar();
    if (cerca) {
      ctrl.state.cercaMio = true;
      // Must finish before the map is opened, as the centre is taken from the position it
      // obtained.
      await ctrl.getCercanas();
    }
    await ctrl.verMapa(area());
    expect(mapaDe(platform).center).toEqual(centro);
    expect(mapaDe(platform).zoom).toBe(ZOOM_MAPA);
  });

  it('puts one marker per company with coordinates, each with a bubble of plain text', async () => {
    const datos = [
      { empresa: '<b>Vet</b>', descripcion: '<img src=x onerror=alert(1)>', lat: -25.1, lon: -57.1, imagenesUrl: ['files/a.jpg', 'files/b.jpg'] },
      { empresa: 'Sin lugar', lat: null, lon: null },
      { empresa: 'Sin fotos', lat: -25.2, lon: '-57.2' },
    ];
    const { ctrl, platform } = rig(undefined, () => ({ status: 200, data: { error: false, datos } }));
    await ctrl.entrar();
    await ctrl.verMapa(area());
    const marcadores = vivos(mapaDe(platform));
    expect(marcadores.map((m) => [m.title, m.position, m.icon])).toEqual([
      ['<b>Vet</b>', { lat: -25.1, lng: -57.1 }, MARCADOR],
      ['Sin fotos', { lat: -25.2, lng: -57.2 }, MARCADOR],
    ]);
    const burbuja = marcadores[0]?.info;
    expect(burbuja?.querySelector('h6')?.textContent).toBe('<b>Vet</b>');
    expect(burbuja?.querySelector('p')?.textContent).toBe('<img src=x onerror=alert(1)>');
    // One picture in the bubble proves two things: the img tag in the description stayed text, and
    // just the first of the two addresses is used.
    expect(burbuja?.querySelectorAll('img')).toHaveLength(1);
    expect(burbuja?.querySelector('img')?.getAttribute('src')).toBe('https://api.test/files/a.jpg');
    expect(marcadores[1]?.info?.querySelector('img')).toBeNull();
  });

  it('opened on an empty list, draws the markers of a later search and of every further page', async () => {
    // Read by the script at each request, so assigning it later changes what the next search
    // finds.
    let datos: unknown[] = [];
    const { ctrl, platform } = rig(undefined, (req) => ({ status: 200, data: { error: false, datos: (req.body as { desde: number }).desde === 0 ? datos : pagina(30, 2) } }));
    await ctrl.entrar();
    await ctrl.verMapa(area());
    expect(vivos(mapaDe(platform))).toHaveLength(0);
    datos = pagina(0, CUANTOS);
    await ctrl.buscar();
    // The map was opened with no companies, so these markers can only come from the search having
    // redrawn a map that was already there.
    expect(vivos(mapaDe(platform))).toHaveLength(30);
    await ctrl.cargarMas();
    expect(vivos(mapaDe(platform))).toHaveLength(32);
    // A further page redraws everything: the 30 earlier markers are removed and 32 new ones are
    // placed, on the same map.
    expect(mapaDe(platform).markers.filter((m) => m.removed)).toHaveLength(30);
    expect(platform.maps.maps).toHaveLength(1);
  });

  it('makes no map when the screen was left while the map loaded, and survives a map that fails', async () => {
    const { ctrl, platform } = rig();
    await ctrl.entrar();
    // Left pending so that salir runs before the map is ready; a map that arrives afterwards has
    // to be destroyed, or it would outlive the screen.
    const pendiente = ctrl.verMapa(area());
    ctrl.salir();
    await pendiente;
    expect(mapaDe(platform).destroyed).toBe(true);

    const otro = rig();
    otro.platform.maps.create = () => Promise.reject(new Error('sin mapa'));
    await otro.ctrl.entrar();
    // verMapa must take the rejection itself. The list doesn't depend on the map, so the next page
    // still loads and brings the rows to 60.
    await expect(otro.ctrl.verMapa(area())).resolves.toBeUndefined();
    await otro.ctrl.cargarMas();
    expect(otro.ctrl.state.empresas).toHaveLength(60);
  });
});

describe('company card', () => {
  // The first company has everything, the second a place but no picture, and the third neither.
  // The services text is parted by '-:' and ends in a blank piece, which must not become a third
  // service.
  const datos = [
    { empresa: 'Con foto', descripcion: 'Clínica', imagenesUrl: ['files/a.jpg'], servicios: 'Consultas-:Vacunación-: ', lat: -25.3, lon: -57.6, ciudad: 'Asunción', pais: 'Paraguay', zona: 'Centro', telefono: '021 600', email: 'a@b.py' },
    { empresa: 'Vet #1 & Co?', imagenesUrl: [], lat: -25.31, lon: -57.61, ciudad: 'Luque', zona: '' },
    { empresa: 'Sin lugar', lat: null },
  ];

  it('shows the picture and the map of each company, and none where it has none', async () => {
    const { ctrl, platform } = rig(undefined, () => ({ status: 200, data: { error: false, datos } }));
    await ctrl.entrar();
    ctrl.abrirModalEmpresa(0);
    // The controller keeps one card for all companies, so every opening has to overwrite what the
    // one before left, such as the picture of the first company.
    const { ficha } = ctrl;
    expect(ctrl.state.modalEmpresa).toBe(true);
    expect(ficha.state.imagen).toBe('https://api.test/files/a.jpg');
    expect(ficha.servicios).toEqual(['Consultas', 'Vacunación']);
    expect(ficha.ciudadPais).toBe('Asunción - Paraguay');
    expect(ficha.state.mapaUrl).toContain('markers=color:red%7Ccolor:red%7C-25.3%2C-57.6');

    ctrl.abrirModalEmpresa(1);
    expect(ficha.state.imagen).toBeNull();
    expect(ficha.state.mostrarLoaderImagen).toBe(false);
    // An empty zone is read as missing, so a single check for undefined covers both cases.
    expect(ficha.state.empresa?.zona).toBeUndefined();
    expect(ficha.ciudadPais).toBe('Luque');
    ficha.verMapaCompleto();
    // The name is percent-encoded because '#', '&' and '?' have a meaning in an address: a bare
    // '#' would cut off the rest as a fragment.
    expect(platform.log.of('external.openSystem')).toEqual([['geo:-25.31,-57.61(Vet%20%231%20%26%20Co%3F)?q=-25.31%2C-57.61(Vet%20%231%20%26%20Co%3F)']]);

    ctrl.abrirModalEmpresa(2);
    expect(ficha.state.mapaUrl).toBeNull();
    ficha.verMapaCompleto();
    // The count is still 1 from the company before: without coordinates the full map isn't opened.
    expect(platform.log.of('external.openSystem')).toHaveLength(1);

    // an index past the list leaves the card as it was
    ctrl.abrirModalEmpresa(9);
    expect(ficha.state.empresa?.empresa).toBe('Sin lugar');
  });
});
