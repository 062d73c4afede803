/*
 * Checks the search form of the publication lists: the criteria block a search returns, the breed
 * and colour lists that follow the chosen animal, and the analytics events a search sends. Each
 * test prepares a rig with a stored profile and catalog, writes to the form, calls buscar and
 * compares the result with the default criteria of that list, so an unexpected change in another
 * criterion fails as well. Events are held back for five seconds, so they are read by moving the
 * rig's clock forward.
 */
import { describe, expect, it } from 'vitest';
import { createTestRig, perfilFixture } from '../testing';
import { readPerfil } from '../base/wire';
import { criteriosIniciales, FiltrosPublicaciones, type FormularioFiltros, type ListaFiltrada } from './filtros';

const ANIMALES = [
  { id: 3, nombre: 'Perro', razas: [{ id: 31, nombre: 'Caniche' }, { id: 32, nombre: 'Mestizo' }], colores: [{ id: 301, nombre: 'Negro' }] },
  { id: 4, nombre: 'Gato', razas: [{ id: 41, nombre: 'Siamés' }], colores: [{ id: 401, nombre: 'Blanco' }, { id: 402, nombre: 'Gris' }] },
];

/** A signed-in rig: the profile stored and the catalog cached as the menu frame leaves them. */
async function preparar<L extends ListaFiltrada = 'reportes'>(lista: L = 'reportes' as L, animales: unknown[] = ANIMALES) {
  // The profile and the catalog are stored before the filters are built, because tests read the
  // lists straight after this without any loading call.
  const { platform, services } = createTestRig();
  await services.analitica.iniciar('UA-TEST-1');
  const perfil = readPerfil(perfilFixture({ init: { animales, numAlertasNoLeidas: 0 } }));
  // An unreadable fixture stops here with its own message instead of surfacing later as empty
  // lists.
  if (!perfil) throw new Error('fixture profile not readable');
  services.storage.setData('perfil', perfil);
  services.quirbel.guardarAnimales(perfil.init.animales);
  const filtros = new FiltrosPublicaciones(lista, services.storage, services.analitica);
  /** Events sent once the analytics delay has passed. */
  const eventos = () => {
    // The clock moves by the full delay on each call, so this has to come after the search whose
    // events are wanted.
    platform.clock.advance(5000);
    return platform.analytics.events();
  };
  return { platform, filtros, eventos };
}

const nombres = (opciones: { nombre: string }[]) => opciones.map((o) => o.nombre);

describe('report types of a search', () => {
  it.each([
    ['none ticked', [false, false, false], ['perdido', 'visto', 'encontrado'], 'todos'],
    ['all ticked', [true, true, true], ['perdido', 'visto', 'encontrado'], 'encontrado'],
    ['only lost', [true, false, false], ['perdido'], 'perdido'],
    ['only seen', [false, true, false], ['visto'], 'visto'],
    ['lost and seen', [true, true, false], ['perdido', 'visto'], 'visto'],
    ['seen and found', [false, true, true], ['visto', 'encontrado'], 'encontrado'],
  ])('%s', async (_caso, [perdidos, vistos, encontrados], tipos, criterio) => {
    const { filtros, eventos } = await preparar();
    // All three boxes are set explicitly because the form does not start blank: an untouched one
    // reports "encontrado".
    Object.assign(filtros.form, { perdidos, vistos, encontrados });
    expect(filtros.buscar().tipos).toEqual(tipos);
    expect(eventos()[0]).toEqual(['Búsqueda Reportes', 'tipo', criterio, 1]);
  });
});

describe('criteria block of the reports feed', () => {
  it('an untouched form asks for the default criteria', async () => {
    const { filtros } = await preparar();
    expect(filtros.buscar()).toEqual(criteriosIniciales('reportes'));
  });

  it.each<[string, Partial<FormularioFiltros>, string, unknown[]]>([
    ['pet name, untrimmed', { nombreMascota: '  Toby ' }, 'nombres', ['  Toby ']],
    ['animal id', { animal: 4 }, 'animalesId', [4]],
    ['breed id', { razaId: 41 }, 'razasId', [41]],
    ['"No sé..." as sex', { sexo: 'nose' }, 'sexos', ['nose']],
    ['size', { tamano: 'Chico' }, 'tamanos', ['Chico']],
    ['age', { edad: 'Cachorro' }, 'edades', ['Cachorro']],
    ['colour id', { color: 402 }, 'coloresId', [402]],
    ['city', { ciudad: 'San Lorenzo' }, 'ciudades', ['San Lorenzo']],
  ])('%s goes into its list alone', async (_caso, valores, miembro, esperado) => {
    const { filtros } = await preparar();
    Object.assign(filtros.form, valores);
    expect(filtros.buscar()).toEqual({ ...criteriosIniciales('reportes'), [miembro]: esperado });
  });

  // A cleared input can leave null where the form normally holds text, so both forms of "nothing
  // entered" must give the default block. The user name is filled in to show that it has no effect
  // on the criteria.
  it.each([
    ['empty text', ''],
    ['a cleared input', null],
  ])('the user name is never sent, nor a name left as %s', async (_caso, nombre) => {
    const { filtros } = await preparar();
    Object.assign(filtros.form, { nombreUsuario: 'carlos', nombreMascota: nombre, ciudad: nombre });
    const criterios = filtros.buscar();
    expect(criterios).toEqual(criteriosIniciales('reportes'));
  });

  // Two searches in a row must return equal blocks, so buscar may not write its defaults or
  // conversions back into the form.
  it('a search leaves the form as it was, so the next one asks the same', async () => {
    const { filtros } = await preparar();
    Object.assign(filtros.form, { vistos: false, animal: 3, razaId: 32, ciudad: 'Luque' });
    const primera = filtros.buscar();
    expect(filtros.form).toMatchObject({ vistos: false, animal: 3, razaId: 32, ciudad: 'Luque' });
    expect(filtros.buscar()).toEqual(primera);
  });
});

describe('breed and colour lists', () => {
  // The offered breeds belong to Perro, yet animalesId stays empty: showing the first animal's
  // lists does not select that animal.
  it('with "Todos" as animal they offer the first animal\'s breeds and colours, and no animal is sent', async () => {
    const { filtros } = await preparar();
    expect(nombres(filtros.listas.animales)).toEqual(['Todos', 'Perro', 'Gato']);
    expect(filtros.listas.razas).toEqual([{ id: 'todos', nombre: 'Todos' }, { id: 31, nombre: 'Caniche' }, { id: 32, nombre: 'Mestizo' }]);
    expect(nombres(filtros.listas.colores)).toEqual(['Todos', 'Negro']);
    expect(filtros.buscar().animalesId).toEqual([]);
  });

  it.each([
    ['another animal', 4, ['Todos', 'Siamés'], ['Todos', 'Blanco', 'Gris']],
    ['back to "Todos"', 'todos', ['Todos', 'Caniche', 'Mestizo'], ['Todos', 'Negro']],
    ['an id of another type', '4', ['Todos'], ['Todos']],
    ['an animal not in the profile', 9, ['Todos'], ['Todos']],
  ])('choosing %s rebuilds both lists and resets breed and colour', async (_caso, animal, razas, colores) => {
    const { filtros } = await preparar();
    Object.assign(filtros.form, { animal: 3, razaId: 31, color: 301 });
    filtros.elegirAnimal(animal);
    expect(filtros.form).toMatchObject({ animal, razaId: 'todos', color: 'todos' });
    expect(nombres(filtros.listas.razas)).toEqual(razas);
    expect(nombres(filtros.listas.colores)).toEqual(colores);
  });

  // An empty catalog must not break the fallback to the first animal, and a search still returns
  // the default block.
  it('without a cached catalog every list holds "Todos" only', async () => {
    const { filtros } = await preparar('reportes', []);
    expect([filtros.listas.animales, filtros.listas.razas, filtros.listas.colores].map(nombres)).toEqual([['Todos'], ['Todos'], ['Todos']]);
    expect(filtros.buscar()).toEqual(criteriosIniciales('reportes'));
  });
});

describe('search analytics', () => {
  it('one event per filled criterion, in order, 5 s later; "todos" counts as a value', async () => {
    const { platform, filtros, eventos } = await preparar();
    Object.assign(filtros.form, { perdidos: true, vistos: true, encontrados: false, nombreMascota: ' Luna', sexo: 'nose', ciudad: 'Luque' });
    filtros.elegirAnimal(4);
    filtros.form.tamano = 'Grande';
    filtros.buscar();
    // One millisecond before the delay ends nothing may have been sent; the later eventos call
    // moves the clock past it.
    platform.clock.advance(4999);
    expect(platform.analytics.events()).toEqual([]);
    const c = 'Búsqueda Reportes';
    expect(eventos()).toEqual([
      [c, 'tipo', 'visto', 1],
      [c, 'nombreMascota', ' Luna', 1],
      [c, 'animalId', '4', 1],
      [c, 'razaId', 'todos', 1],
      [c, 'sexo', 'nose', 1],
      [c, 'tamano', 'Grande', 1],
      [c, 'edad', 'todos', 1],
      [c, 'color', 'todos', 1],
      [c, 'ciudad', 'Luque', 1],
    ]);
  });

  it('an untouched form leaves out the empty name and city', async () => {
    const { filtros, eventos } = await preparar();
    filtros.buscar();
    expect(eventos().map((e) => `${e[1]}=${e[2]}`)).toEqual([
      'tipo=encontrado', 'animalId=todos', 'razaId=todos', 'sexo=todos', 'tamano=todos', 'edad=todos', 'color=todos',
    ]);
  });
});

describe('the other publication lists', () => {
  // The three report boxes are all cleared, which on the reports list would ask for every report
  // type; here the type stays "adoptable". Ticking asociaciones neither changes the block from the
  // defaults nor sends an event. The category is the same as for reports, but the first two
  // criteria are called "nombre" and "animal" instead of "nombreMascota" and "animalId".
  it('adoption: types stay "adoptable", the colour goes into coloresId, criteria named without tipo', async () => {
    const { filtros, eventos } = await preparar('adopcion');
    Object.assign(filtros.form, { perdidos: false, vistos: false, encontrados: false, asociaciones: true, nombreMascota: 'Toby' });
    filtros.elegirAnimal(4);
    filtros.form.color = 402;
    expect(filtros.buscar()).toEqual({ ...criteriosIniciales('adopcion'), tipos: ['adoptable'], nombres: ['Toby'], animalesId: [4], coloresId: [402] });
    expect(eventos().map((e) => [e[0], e[1], e[2]])).toEqual([
      ['Búsqueda Reportes', 'nombre', 'Toby'],
      ['Búsqueda Reportes', 'animal', '4'],
      ['Búsqueda Reportes', 'razaId', 'todos'],
      ['Búsqueda Reportes', 'sexo', 'todos'],
      ['Búsqueda Reportes', 'tamano', 'todos'],
      ['Búsqueda Reportes', 'edad', 'todos'],
      ['Búsqueda Reportes', 'color', '402'],
    ]);
  });

  // Name and sex are filled in so that the exact comparison shows neither reaches the block or the
  // events. The types follow the same rule as in the reports list, with no tick meaning all three.
  it.each([
    ['none ticked', [false, false, false], ['perdido', 'visto', 'encontrado'], 'todos'],
    ['lost only', [true, false, false], ['perdido'], 'perdido'],
  ])('alerts with %s: types only, one "Búsqueda" event', async (_caso, [perdidos, vistos, encontrados], tipos, criterio) => {
    const { filtros, eventos } = await preparar('alertas');
    Object.assign(filtros.form, { perdidos, vistos, encontrados, nombreMascota: 'Toby', sexo: 'Macho' });
    expect(filtros.buscar()).toEqual({ tipos, publicacionesIds: [] });
    expect(eventos()).toEqual([['Búsqueda', 'tipo', criterio, 1]]);
  });
});
