/*
 * Mounts the filter modal over a real filter object and checks both sides: what the fields show
 * and what they write into the form. The select lists come from the animal catalog in storage, so
 * `preparar` fills that before it builds and mounts. One test turns that order round, to show that
 * opening the modal is enough to bring the lists up to date. The modal itself runs no search; it
 * emits events, and the tests count them.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ModalFiltros from './modalFiltros.vue';
import { createTestRig, perfilFixture } from '../../services/testing';
import { readPerfil } from '../../services/base/wire';
import { FiltrosPublicaciones, type ListaFiltrada } from '../../services/quirbel/filtros';

function preparar(lista: ListaFiltrada = 'reportes') {
  const { services } = createTestRig();
  const perfil = readPerfil(perfilFixture());
  // Stops the test with a clear message if the fixture no longer parses, and narrows the type for
  // the lines below.
  if (!perfil) throw new Error('fixture profile not readable');
  // The profile and its animals go in before the filters are built, so the first render already
  // has lists to show.
  services.storage.setData('perfil', perfil);
  services.quirbel.guardarAnimales(perfil.init.animales);
  const filtros = new FiltrosPublicaciones(lista, services.storage, services.analitica);
  const wrapper = mount(ModalFiltros, { props: { abierto: true, filtros } });
  // A function and not a stored list, so each call reads the options as they stand after the
  // latest change.
  const opciones = (name: string) => wrapper.find(`select[name="${name}"]`).findAll('option').map((o) => o.text());
  return { filtros, wrapper, opciones };
}

describe('reports filter modal', () => {
  it('shows the title, the type checkboxes, the fields and the select lists', () => {
    const { wrapper, opciones } = preparar();
    expect(wrapper.find('ion-title').text()).toBe('Buscar');
    const checks = wrapper.findAll('.filtros__check');
    expect(checks.map((c) => c.text())).toEqual(['Perdidos', 'Encontrados', 'Vistos']);
    // All three types start ticked, so a search with an untouched form covers each of them.
    expect(checks.every((c) => (c.find('input').element as HTMLInputElement).checked)).toBe(true);
    expect(wrapper.findAll('input.filtros__input').map((i) => i.attributes('placeholder'))).toEqual(['Nombre Usuario', 'Nombre Mascota', 'Ciudad']);
    expect(wrapper.findAll('.campo-seleccion > span').map((s) => s.text())).toEqual(['Animal', 'Raza', 'Sexo', 'Tamaño', 'Edad', 'Color']);
    expect(opciones('animal')).toEqual(['Todos', 'Perro', 'Gato']);
    // Before the animal select is touched, one breed is listed. "Siamés" belongs to the other
    // animal and appears once that one is chosen.
    expect(opciones('razaId')).toEqual(['Todos', 'Caniche']);
    expect(opciones('sexo')).toEqual(['Todos', 'No sé...', 'Hembra', 'Macho']);
    expect(opciones('tamano')).toEqual(['Todos', 'Grande', 'Mediano', 'Chico']);
    expect(opciones('edad')).toEqual(['Todos', 'Cachorro', 'Joven', 'Adulto']);
    expect(opciones('color')).toEqual(['Todos', 'Negro']);
  });

  it('entered values reach the form; another animal brings its breeds and colours', async () => {
    const { filtros, wrapper, opciones } = preparar();
    await wrapper.find('input[name="vistos"]').setValue(false);
    // The spaces are deliberate: the text reaches the form and the criteria untrimmed.
    await wrapper.find('input[name="nombreMascota"]').setValue(' Luna ');
    await wrapper.find('select[name="razaId"]').setValue('10');
    await wrapper.find('select[name="sexo"]').setValue('nose');
    // The select holds text, but the form must get the number 10, since breeds are sent as numeric
    // ids.
    expect(filtros.form.razaId).toBe(10);
    await wrapper.find('select[name="animal"]').setValue('2');
    expect(opciones('razaId')).toEqual(['Todos', 'Siamés']);
    expect(opciones('color')).toEqual(['Todos', 'Blanco']);
    expect(filtros.form).toMatchObject({ vistos: false, nombreMascota: ' Luna ', animal: 2, razaId: 'todos', sexo: 'nose' });
    expect(filtros.buscar()).toMatchObject({ tipos: ['perdido', 'encontrado'], nombres: [' Luna '], animalesId: [2], razasId: [], sexos: ['nose'] });
  });

  it('"Buscar" asks for the search; the close button only closes, and reopening shows the last values', async () => {
    const { filtros, wrapper } = preparar();
    await wrapper.find('input[name="ciudad"]').setValue('Luque');
    await wrapper.find('ion-button.filtros__buscar').trigger('click');
    // The click is passed on as an event; running the search and closing the modal are left to the
    // screen that listens.
    expect(wrapper.emitted('buscar')).toHaveLength(1);

    await wrapper.find('ion-button[aria-label="Cerrar"]').trigger('click');
    expect(wrapper.emitted('cerrar')).toHaveLength(1);
    // Still one, from the click before: closing must not start a search.
    expect(wrapper.emitted('buscar')).toHaveLength(1);

    // Each change is awaited by itself, so the closed state is rendered before the modal opens
    // again. Set together, they would leave nothing to test.
    await wrapper.setProps({ abierto: false });
    await wrapper.setProps({ abierto: true });
    expect(filtros.form.ciudad).toBe('Luque');
    expect((wrapper.find('input[name="ciudad"]').element as HTMLInputElement).value).toBe('Luque');
  });

  it('built before the catalog was filled (the first feed after a sign-in), it lists the catalog once opened', async () => {
    const { services } = createTestRig();
    // Nothing is stored yet, so the filter object starts without a catalog, and the modal is
    // mounted closed over it.
    const filtros = new FiltrosPublicaciones('reportes', services.storage, services.analitica);
    const wrapper = mount(ModalFiltros, { props: { abierto: false, filtros } });
    const perfil = readPerfil(perfilFixture());
    if (!perfil) throw new Error('fixture profile not readable');
    services.storage.setData('perfil', perfil);
    services.quirbel.guardarAnimales(perfil.init.animales);
    // The catalog arrived after the mount, so lists worked out once at the start would still be
    // empty here.
    await wrapper.setProps({ abierto: true });
    const opciones = (name: string) => wrapper.find(`select[name="${name}"]`).findAll('option').map((o) => o.text());
    // The three lists that depend on the catalog are checked together; the fixed ones, such as the
    // sex, would not show the difference.
    expect([opciones('animal'), opciones('razaId'), opciones('color')]).toEqual([['Todos', 'Perro', 'Gato'], ['Todos', 'Caniche'], ['Todos', 'Negro']]);
  });

  it.each([
    ['adoption', 'adopcion', ['Solo de Asociaciones'], true],
    ['alerts', 'alertas', ['Perdidos', 'Encontrados', 'Vistos'], false],
  ] as const)('the %s variant shows its own type card and fields', (_caso, lista, checks, campos) => {
    // The table is `as const`, so `lista` keeps its literal type and fits `ListaFiltrada` without
    // a cast.
    const { wrapper } = preparar(lista);
    expect(wrapper.findAll('.filtros__check').map((c) => c.text())).toEqual(checks);
    // The alerts variant has the three type boxes and no animal select; the adoption one has a
    // single box and keeps the select.
    expect(wrapper.find('select[name="animal"]').exists()).toBe(campos);
  });
});
