/*
 * Covers the new-pet form from its opening values to the created pet: choosing an animal, required
 * fields, the posted body, failures, a double press and the date picker. Every test starts from a
 * rig with a catalog and reads the results from the form, its warning marks and the fake
 * platform's logs.
 */
import { describe, expect, it } from 'vitest';
import { NuevaMascotaCtrl } from './NuevaMascotaCtrl';
import { conCatalogo, createTestRig } from '../../services/testing';

/**
 * The form takes its animals, breeds and colours from storage, so the rig needs a catalog. In it
 * animal 1 starts with breed 10 and colour 100, animal 2 with 20 and 200.
 */
function rig() {
  return conCatalogo(createTestRig());
}

describe('new pet form', () => {
  it('opens with the first animal, its first breed and colour, today and the default choices', () => {
    const { services } = rig();
    const { form, listas } = new NuevaMascotaCtrl(services).campos;
    // The birth date is the fake clock's day, so the expected text does not depend on the day the
    // test runs.
    expect(form).toEqual({ nombre: '', animal: 1, razaId: 10, colorId: 100, fechaNacimiento: '23/12/2026', sexo: '-', tamano: 'Grande', edad: 'Cachorro' });
    expect(listas.animales.map((a) => a.nombre)).toEqual(['Perro', 'Gato']);
  });

  it('another animal brings its own breeds and colours, the first of each selected', () => {
    const { services } = rig();
    const { campos } = new NuevaMascotaCtrl(services);
    campos.elegirAnimal(2);
    expect(campos.listas.razas).toEqual([{ id: 20, nombre: 'Siamés' }]);
    // Without selecting again, the form would keep breed 10, which is not among this animal's
    // breeds.
    expect(campos.form).toMatchObject({ animal: 2, razaId: 20, colorId: 200 });
  });

  it.each([
    ['an empty name', { nombre: '' }, { nombre: true, fechaNacimiento: false }],
    ['a name of blanks', { nombre: '   ' }, { nombre: true, fechaNacimiento: false }],
    ['no birth date', { nombre: 'Rex', fechaNacimiento: '' }, { nombre: false, fechaNacimiento: true }],
    ['neither', { nombre: '', fechaNacimiento: '' }, { nombre: true, fechaNacimiento: true }],
  ])('%s marks the field and sends nothing', async (_name, valores, marcas) => {
    const { platform, services } = rig();
    const ctrl = new NuevaMascotaCtrl(services);
    // Writing straight into the form bypasses editarNombre, so the marks checked below come from
    // the save alone.
    Object.assign(ctrl.campos.form, valores);
    await ctrl.guardarMascota();
    expect(ctrl.campos.marcas).toEqual(marcas);
    expect(platform.http.requests).toHaveLength(0);
    // Typing a name clears its mark at once, without another save.
    ctrl.campos.editarNombre('Rex');
    expect(ctrl.campos.marcas.nombre).toBe(false);
  });

  it('creates the pet and opens its editor in place of the form', async () => {
    const { platform, services } = rig();
    platform.http.answer({ error: false, datos: { id: 41, nombre: 'Rex' } });
    const ctrl = new NuevaMascotaCtrl(services);
    ctrl.campos.editarNombre(' Rex ');
    ctrl.campos.form.fechaNacimiento = '05/03/2020';
    await ctrl.guardarMascota();
    const req = platform.http.last();
    // A POST carries loginProvider in its body, so the URL has no query, unlike the GET and DELETE
    // of a pet.
    expect([req.method, req.url]).toEqual(['POST', 'https://api.test/user/mascotas']);
    // The name goes out trimmed and the date turned from 05/03/2020 into 2020-03-05. The chosen
    // animal is not sent, only the breed.
    expect(req.body).toEqual({
      razaId: 10, sexo: '-', tamano: 'Grande', edad: 'Cachorro', colorId: 100, nombre: 'Rex', fechaNacimiento: '2020-03-05', loginProvider: 'velmora',
    });
    expect(platform.ui.loadingTexts).toEqual(['Listando...']);
    expect(platform.log.of('navigator.go')).toEqual([['editarMascota.datos', { id: 41 }, { replace: true }]]);
  });

  // The server's own message is shown when there is one, otherwise the general text. A 200 without
  // an id counts as a failure, because there would be no pet to open in the editor.
  it.each([
    ['no answer', { status: 0, data: null }, 'No se pudo guardar la mascota. Verificá tu conexión e intentá de nuevo.'],
    ['a refusal', { status: 200, data: { error: true, msg: 'La raza no corresponde' } }, 'La raza no corresponde'],
    ['an answer without id', { status: 200, data: { error: false, datos: {} } }, 'No se pudo guardar la mascota. Verificá tu conexión e intentá de nuevo.'],
  ])('%s keeps the form, says so and stays', async (_name, answer, texto) => {
    const { platform, services } = rig();
    platform.http.script = () => answer;
    const ctrl = new NuevaMascotaCtrl(services);
    ctrl.campos.editarNombre('Rex');
    await ctrl.guardarMascota();
    expect(platform.log.of('ui.alert')).toEqual([['Error', texto]]);
    expect(platform.log.of('navigator.go')).toEqual([]);
    expect(ctrl.campos.form.nombre).toBe('Rex');
    expect(platform.ui.loading).toBe(false);
  });

  it('a second press while the first is on its way sends nothing more', async () => {
    const { platform, services } = rig();
    platform.http.answer({ error: false, datos: { id: 41 } });
    const ctrl = new NuevaMascotaCtrl(services);
    ctrl.campos.editarNombre('Rex');
    // The first call sets its sending flag before it first waits, so the second call, made in the
    // same turn, finds it set and returns.
    await Promise.all([ctrl.guardarMascota(), ctrl.guardarMascota()]);
    expect(platform.http.requests).toHaveLength(1);
  });

  // Months count from 0 in the Date constructor, so (2021, 6, 9) is 9 July and shows as
  // 09/07/2021. A cancelled picker keeps the date already there.
  it.each([
    ['a chosen date', new Date(2021, 6, 9), '09/07/2021'],
    ['a cancelled picker', null, '23/12/2026'],
  ])('the birth date picker: %s', async (_name, answer, shown) => {
    const { platform, services } = rig();
    platform.ui.dateAnswer = answer;
    const ctrl = new NuevaMascotaCtrl(services);
    await ctrl.campos.datePickerNacimiento();
    expect(ctrl.campos.form.fechaNacimiento).toBe(shown);
    const [options] = platform.log.of('ui.pickDate')[0] as [Record<string, unknown>];
    expect(options).toEqual({
      date: new Date(platform.clock.now()),
      minDate: new Date(1950, 1, 1),
      maxDate: new Date(platform.clock.now()),
      okText: 'ACEPTAR',
      cancelText: 'CANCELAR',
    });
    // The flag must be released after a cancel too, or the picker could not be opened again.
    expect(ctrl.campos.picker.abierto).toBe(false);
  });
});
