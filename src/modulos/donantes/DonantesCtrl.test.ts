/*
 * Runs the donor search controller on a test rig with scripted HTTP answers, a clock moved by hand
 * and recorded analytics. Each test builds its own controller through preparar, drives it as the
 * screen would, then checks three things: the request bodies sent, the state the screen shows and
 * the list kept in storage. Donor ids fall from the top of the list down, so the ids alone show
 * which page a row came from and where it was put. Apart from the first group and the breed list,
 * the tests search first, because the list stays empty until buscar has run.
 */
import { describe, expect, it } from 'vitest';
import { createTestRig, perfilFixture } from '../../services/testing';
import { readPerfil } from '../../services/base/wire';
import type { HttpRequest, HttpResponse } from '../../platform/ports';
import { DonantesCtrl, type FormularioDonantes } from './DonantesCtrl';

/**
 * Builds count donors with ids going down from the first: donantes(100, 20) gives 100 to 81, with
 * weights from 30 up to 49. The row at index i therefore has the id from - i, which the modal
 * tests rely on.
 */
const donantes = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ mascotaId: from - i, nombre: `Donante ${from - i}`, mascota: `Donante ${from - i}`, peso: 30 + i, url: `files/${from - i}.jpg` }));

/**
 * A successful answer around whatever datos is given. It takes unknown so that a test can also
 * pass something that is not a list.
 */
const pagina = (datos: unknown): HttpResponse => ({ status: 200, data: { error: false, datos } });

/**
 * The animals have to be stored before the controller is built, because its constructor reads the
 * animal and breed options from storage. The default script gives the same page, 100 to 81, to
 * every request, whatever its direction.
 */
async function preparar(answer: (req: HttpRequest) => HttpResponse = () => pagina(donantes(100, 20))) {
  const rig = createTestRig();
  const { platform, services } = rig;
  await services.analitica.iniciar('UA-TEST-1');
  const perfil = readPerfil(perfilFixture());
  if (!perfil) throw new Error('fixture profile not readable');
  services.storage.setData('perfil', perfil);
  services.quirbel.guardarAnimales(perfil.init.animales);
  platform.http.script = answer;
  const ctrl = new DonantesCtrl(services);
  // A function, so that the requests are read when a test asks and not when the rig is built.
  const cuerpos = () => platform.http.requests.map((r) => r.body as Record<string, unknown>);
  /** Analytics sent once the delay has passed. */
  const analitica = () => {
    platform.clock.advance(5000);
    return { vistas: platform.analytics.views(), eventos: platform.analytics.events() };
  };
  return { ...rig, ctrl, cuerpos, analitica };
}

describe('DonantesCtrl before the first search', () => {
  // Until buscar sets buscado, cargarNuevas and cargarMas return before reaching the paginator.
  // That is why no overlay text and no error state may appear either.
  it('opens the filter modal, tracks its view, and sends nothing: not on closing, scrolling or pulling', async () => {
    const { platform, ctrl, analitica } = await preparar();
    ctrl.entrar();
    expect(ctrl.state.modalFiltros).toBe(true);
    ctrl.cerrarModalFiltros();
    await ctrl.cargarNuevas();
    await ctrl.cargarMas();
    expect(platform.http.requests).toEqual([]);
    expect(platform.ui.loadingTexts).toEqual([]);
    expect(ctrl.items).toEqual([]);
    // False because the list is empty: puedeCargarse needs at least one row as well as more data
    // to come.
    expect(ctrl.puedeCargarse).toBe(false);
    expect(ctrl.paginador.state.huboError).toBe(false);
    expect(analitica().vistas).toEqual(['Donantes']);
  });
});

describe('the donor search', () => {
  // The arguments of one tracked search event, in order: category, action, label and the value 1.
  const ev = (accion: string, etiqueta: string) => ['Búsqueda Donantes', accion, etiqueta, 1];

  it.each<[string, Partial<FormularioDonantes>, Record<string, unknown>, unknown[][]]>([
    ['every field at its start', {}, {}, [ev('animalId', 'todos'), ev('razaId', 'todos')]],
    ['an animal, its breed and a city as typed', { animalId: 1, razaId: 10, ciudad: 'Asunción ' }, { animalId: 1, razaId: 10, ciudad: 'Asunción ' }, [ev('animalId', '1'), ev('razaId', '10'), ev('ciudad', 'Asunción ')]],
    ['an animal with any breed', { animalId: 2 }, { animalId: 2 }, [ev('animalId', '2'), ev('razaId', 'todos')]],
    ['a city alone', { ciudad: 'Luque' }, { ciudad: 'Luque' }, [ev('animalId', 'todos'), ev('razaId', 'todos'), ev('ciudad', 'Luque')]],
    ['a cleared city field', { ciudad: null as unknown as string }, {}, [ev('animalId', 'todos'), ev('razaId', 'todos')]],
  ])('%s', async (_caso, campos, filtros, eventos) => {
    const { ctrl, cuerpos, analitica, services } = await preparar();
    ctrl.entrar();
    Object.assign(ctrl.state.form, campos);
    await ctrl.buscar();
    // The first page has no desde, as there is no donor yet to continue from.
    expect(cuerpos()).toEqual([{ direccion: -1, cuantos: 20, filtros, loginProvider: 'velmora' }]);
    expect(analitica().eventos).toEqual(eventos);
    expect(ctrl.items).toHaveLength(20);
    expect(services.storage.getData('items')).toHaveLength(20);
    expect(ctrl.state.modalFiltros).toBe(false);
  });

  // Traced through the script: the search gives 100 to 81, paging down from 81 gives 80 to 76, and
  // loading newer than 100 gives 103 to 101. That makes 20 + 5 + 3 = 28 rows, from 103 down to 76.
  it('pages down from the last donor, puts newer ones on top in the order received, and stores the list each time', async () => {
    const { platform, ctrl, cuerpos, services } = await preparar((req) => {
      const body = req.body as { direccion: number; desde?: number };
      if (body.desde === undefined) return pagina(donantes(100, 20));
      return pagina(body.direccion === -1 ? donantes(body.desde - 1, 5) : donantes(103, 3));
    });
    await ctrl.buscar();
    await ctrl.cargarMas();
    await ctrl.cargarNuevas();
    // Direction -1 asks for donors after the last row and 1 for those before the first, so desde
    // is 81 and then 100.
    expect(cuerpos().map(({ direccion, desde }) => [direccion, desde])).toEqual([[-1, undefined], [-1, 81], [1, 100]]);
    expect(ctrl.items.map((d) => d.mascotaId).slice(0, 4)).toEqual([103, 102, 101, 100]);
    expect(ctrl.items.at(-1)?.mascotaId).toBe(76);
    expect((services.storage.getData('items') as unknown[]).length).toBe(28);
    expect(platform.ui.loading).toBe(false);
  });

  // All four answers must have the same effect on a list that already has rows: the rows stay and
  // the paging stops.
  it.each([
    ['an empty page', pagina([])],
    ['a refusal', { status: 200, data: { error: true, msg: 'no' } }],
    ['no answer', { status: 0, data: null }],
    ['a datos that is no list', pagina({ mascotaId: 1 })],
  ])('%s ends the paging: the infinite scroll off, "Ver más" shown, and a pull changes nothing', async (_caso, respuesta) => {
    let primera = true;
    // The first request gets donors 50 to 31 and clears the flag; each later one, the pull
    // included, gets the answer under test.
    const { ctrl, platform } = await preparar(() => (primera ? ((primera = false), pagina(donantes(50, 20))) : respuesta));
    await ctrl.buscar();
    await ctrl.cargarMas();
    // The list still holds 20 rows, so this can only be false because hayDatos went off.
    expect(ctrl.puedeCargarse).toBe(false);
    expect(ctrl.paginador.state.huboError).toBe(true);
    await ctrl.cargarNuevas();
    expect(ctrl.items).toHaveLength(20);
    expect(platform.ui.loading).toBe(false);
  });

  it('a new search empties the list and starts from the top', async () => {
    const { ctrl, cuerpos, services } = await preparar();
    await ctrl.buscar();
    await ctrl.cargarMas();
    ctrl.state.form.ciudad = 'Luque';
    await ctrl.buscar();
    // The script repeats one page, so the ids can't show a restart by themselves; the missing
    // desde and the new filter do.
    expect(cuerpos().at(-1)).toEqual({ direccion: -1, cuantos: 20, filtros: { ciudad: 'Luque' }, loginProvider: 'velmora' });
    expect(ctrl.items.map((d) => d.mascotaId).slice(0, 2)).toEqual([100, 99]);
    expect(services.storage.getData('items')).toEqual(ctrl.items);
  });

  // The record without an id and the bare text are dropped. The id '7' becomes the number 7, and
  // the empty weight becomes null, the value pesoFila and pesoModal test for.
  it('skips records without an id and reads the rest', async () => {
    const { ctrl } = await preparar(() => pagina([{ nombre: 'sin id' }, 'x', { mascotaId: '7', nombre: 'Rex', peso: '' }]));
    await ctrl.buscar();
    expect(ctrl.items).toEqual([{ mascotaId: 7, nombre: 'Rex', peso: null }]);
  });
});

describe('the breed list', () => {
  it('follows the animal, and "Todos" again gives the first animal\'s breeds with "Todos" chosen', async () => {
    const { ctrl } = await preparar();
    const nombres = () => ctrl.state.razas.map((r) => r.nombre);
    expect(ctrl.state.animales.map((a) => a.nombre)).toEqual(['Todos', 'Perro', 'Gato']);
    expect(nombres()).toEqual(['Todos', 'Caniche']);
    ctrl.elegirAnimal(2);
    ctrl.state.form.razaId = 20;
    expect(nombres()).toEqual(['Todos', 'Siamés']);
    ctrl.elegirAnimal('todos');
    expect(nombres()).toEqual(['Todos', 'Caniche']);
    expect(ctrl.state.form.razaId).toBe('todos');
  });
});

describe('the donor modal', () => {
  it('shows the row with its photo and tracks its view; a row that is gone keeps the donor before', async () => {
    const { ctrl, analitica } = await preparar();
    await ctrl.buscar();
    ctrl.mostrarModalDonante(1);
    expect(ctrl.state.donante?.mascotaId).toBe(99);
    expect(ctrl.state.fotoDonante).toBe('https://api.test/files/99.jpg');
    expect(ctrl.state.cargandoFoto).toBe(true);
    // Stands in for the photo's load event; nothing in the controller ends the spinner by itself.
    ctrl.cargandoFotoDonante(false);
    ctrl.cerrarModalDonante();
    // The same photo again is on screen already, so no spinner waits for a load that will not come.
    ctrl.mostrarModalDonante(1);
    expect(ctrl.state.cargandoFoto).toBe(false);
    // Only rows 0 to 19 exist. The modal opens all the same and counts as a view, which makes the
    // third one below.
    ctrl.mostrarModalDonante(40);
    expect(ctrl.state.donante?.mascotaId).toBe(99);
    expect(ctrl.state.modalDonante).toBe(true);
    expect(analitica().vistas.filter((v) => v === 'Donantes - Info Donante')).toHaveLength(3);
  });

  // The row has a non-breaking space and "kgs.", the modal a plain space and "Kgs.". A surname
  // alone gives an empty person line.
  it.each([
    ['a donor with weight and a full name', { mascotaId: 1, peso: 31.5, contactoNombre: 'Carlos', contactoApellido: 'Benítez' }, '31.5\u00a0kgs.', '31.5 Kgs.', 'Carlos Benítez'],
    ['a donor without weight or surname', { mascotaId: 2, contactoNombre: 'Ana' }, '', '', 'Ana'],
    ['a donor without a first name', { mascotaId: 3, contactoApellido: 'Ortiz' }, '', '', ''],
  ])('%s', async (_caso, raw, fila, modal, persona) => {
    const { ctrl } = await preparar(() => pagina([raw]));
    await ctrl.buscar();
    const [donante] = ctrl.items;
    if (!donante) throw new Error('no donor');
    expect([ctrl.pesoFila(donante), ctrl.pesoModal(donante), ctrl.persona(donante)]).toEqual([fila, modal, persona]);
  });

  it('a donor without a photo shows no photo and no spinner; the viewer opens on a photo only', async () => {
    const { ctrl } = await preparar(() => pagina([{ mascotaId: 5 }]));
    await ctrl.buscar();
    ctrl.mostrarModalDonante(0);
    // The photo is null and so was the one before, so the controller sees no change and the
    // spinner stays off.
    expect([ctrl.state.fotoDonante, ctrl.state.cargandoFoto]).toEqual([null, false]);
    ctrl.showImageViewer(ctrl.state.fotoDonante);
    expect(ctrl.state.modalViewer).toBe(false);
    ctrl.showImageViewer('https://api.test/files/1.jpg');
    expect(ctrl.state.modalViewer).toBe(true);
    ctrl.closeImageViewerModal();
    expect(ctrl.state.modalViewer).toBe(false);
  });

  it('the information icon opens the contact modal with that row', async () => {
    const { ctrl } = await preparar();
    await ctrl.buscar();
    ctrl.mostrarModalContacto(2);
    expect([ctrl.state.contacto?.mascotaId, ctrl.state.modalContacto]).toEqual([98, true]);
  });
});
