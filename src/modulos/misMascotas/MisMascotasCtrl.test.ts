/*
 * Exercises the pet list, the pet sheet and the vaccination reminders against a fake platform.
 * Each test scripts the HTTP answers, drives a controller, then reads its state together with the
 * platform's logs of requests, dialogs and navigation. The sheet tests share one record whose
 * flags and numbers come in mixed types, so they cover the parsing as well as the controller.
 */
import { describe, expect, it } from 'vitest';
import { MisMascotasCtrl } from './MisMascotasCtrl';
import { MiMascotaCtrl } from './MiMascotaCtrl';
import { createTestRig } from '../../services/testing';
import { flush } from '../../platform/fake';
import { leerMascota } from '../../services/quirbel/mascota';

describe('MisMascotasCtrl', () => {
  // Columns: the server's answer, the final estado, the number of pets, and whether the list was
  // stored. An empty list is a valid answer and is stored too; a refusal or a failure stores
  // nothing.
  it.each([
    ['pets', { status: 200, data: { error: false, datos: [{ id: 3, nombre: 'Firulais', razaId: 10, portadaUrl: 'files/3.jpg' }] } }, 'listo', 1, true],
    ['no pets yet', { status: 200, data: { error: false, datos: [] } }, 'vacio', 0, true],
    ['a refusal', { status: 200, data: { error: true } }, 'error', 0, false],
    ['a failure', { status: 0, data: null }, 'error', 0, false],
  ])('lists %s', async (_name, answer, estado, count, stored) => {
    const { platform, services } = createTestRig();
    platform.http.script = () => answer;
    const ctrl = new MisMascotasCtrl(services);
    await ctrl.traerMascotas();
    expect(ctrl.state.estado).toBe(estado);
    expect(ctrl.state.mascotas).toHaveLength(count);
    expect(services.storage.getData('misMascotas') !== undefined).toBe(stored);
    // hayMascotas is false for 'vacio' alone, so it stays true after an error, when nothing is
    // known about the pets.
    expect(ctrl.hayMascotas).toBe(estado !== 'vacio');
    expect(platform.ui.loading).toBe(false);
  });

  it.each([
    ['cancelled', false, ['GET']],
    ['confirmed', true, ['GET', 'DELETE', 'GET']],
  ])('deleting a pet, %s', async (_name, confirm, methods) => {
    const { platform, services } = createTestRig();
    // GET answers with the same pet even after the DELETE, so this test proves the order of
    // requests and not that the pet leaves the list.
    platform.http.script = (req) => ({ status: 200, data: { error: false, datos: req.method === 'GET' ? [{ id: 3, nombre: '<i>Firu</i>' }] : null } });
    platform.ui.confirmAnswer = confirm;
    const ctrl = new MisMascotasCtrl(services);
    await ctrl.traerMascotas();
    await ctrl.eliminarMascota(3);
    expect(platform.http.requests.map((r) => r.method)).toEqual(methods);
    // The question is HTML, so the markup in the pet's name must arrive escaped: '<i>' becomes
    // '&#60;i&#62;'.
    expect(platform.log.of('ui.confirm')[0]).toEqual([
      'Atención!',
      'Estas a punto de eliminar a <b>&#60;i&#62;Firu&#60;/i&#62;</b> de tu lista de mascotas. Estás seguro?',
    ]);
    // Request 1 is the DELETE, between the first listing and the reload.
    if (confirm) expect(platform.http.requests[1]?.url).toBe('https://api.test/user/mascotas/3?loginProvider=velmora');
  });
});

describe('pet sheet', () => {
  // The flags come as 1, '0' and '1', and the weight as a string. '0' is truthy in JavaScript, so
  // a plain truth test would read the pending 'Rabia' as applied.
  const record = {
    id: 3, nombre: 'Firulais', razaId: 10, colorId: 100, sexo: '-', tamano: 'Grande', edad: 'Adulto',
    fotos: [{ id: 1, url: 'files/a.jpg', portada: '0' }, { id: 2, url: 'files/b.jpg', portada: '1' }],
    ficha: { donante: 1, peso: '31.5', vacunas: [{ id: 9, nombre: 'Rabia', fecha: '2026-12-30', aplicada: '0' }, { id: 8, nombre: 'Séxtuple', fecha: '2026-01-10', aplicada: 1 }], donacionesSangre: [{ fecha: '2026-06-01 10:30:00' }] },
  };

  it('reads flags, the cover and the last donation date', () => {
    const mascota = leerMascota(record);
    expect(mascota?.ficha).toEqual({
      donante: true, peso: 31.5, ultimaDonacion: '2026-06-01',
      vacunas: [{ id: 9, nombre: 'Rabia', fecha: '2026-12-30', aplicada: false }, { id: 8, nombre: 'Séxtuple', fecha: '2026-01-10', aplicada: true }],
    });
    // An id that is not a number makes the whole pet unreadable, while a missing ficha only brings
    // default values.
    expect(leerMascota({ id: 'x' })).toBeNull();
    expect(leerMascota({ id: 4 })?.ficha).toEqual({ donante: false, peso: null, vacunas: [], ultimaDonacion: null });
  });

  it('loads the pet, stores it for the editor, and splits the vaccinations', async () => {
    const { platform, services } = createTestRig();
    platform.http.answer({ error: false, datos: record });
    const ctrl = new MiMascotaCtrl(services, '3');
    ctrl.entrar();
    // entrar does not return the promise of the load, so flush lets the load finish before the
    // checks.
    await flush();
    expect(platform.http.last().url).toBe('https://api.test/user/mascotas/3?loginProvider=velmora');
    // The stored value equals the raw record, with its '0' and '31.5', and not the parsed pet.
    expect(services.storage.getData('mascotaEditada')).toEqual(record);
    // The second photo is chosen because its portada is '1'; taking the first would give a.jpg.
    expect(ctrl.portada).toBe('https://api.test/files/b.jpg');
    expect(ctrl.aplicadas.map((v) => v.nombre)).toEqual(['Séxtuple']);
    expect(ctrl.pendientes.map((v) => v.nombre)).toEqual(['Rabia']);
    expect(ctrl.fechaFormatoUi(ctrl.state.mascota?.ficha.ultimaDonacion)).toBe('01/06/2026');
  });

  // Columns: the user's reply, the answer to the DELETE, the expected navigation and the number of
  // alerts.
  it.each([
    ['cancelled', false, { status: 200, data: { error: false } }, [], 0],
    ['deleted: back to the list', true, { status: 200, data: { error: false } }, [['menu.misMascotas', undefined, { root: true }]], 0],
    ['refused: stays on the sheet and says so', true, { status: 0, data: null }, [], 1],
  ])('deleting from the sheet, %s', async (_name, confirm, answer, moves, alerts) => {
    const { platform, services } = createTestRig();
    // The GET succeeds in every row, so the row's answer affects the deletion alone.
    platform.http.script = (req) => (req.method === 'GET' ? { status: 200, data: { error: false, datos: record } } : answer);
    platform.ui.confirmAnswer = confirm;
    const ctrl = new MiMascotaCtrl(services, '3');
    ctrl.entrar();
    await flush();
    await ctrl.eliminarMascota();
    expect(platform.http.requests.map((r) => r.method)).toEqual(confirm ? ['GET', 'DELETE'] : ['GET']);
    expect(platform.log.of('navigator.go')).toEqual(moves);
    expect(platform.log.of('ui.alert')).toHaveLength(alerts);
  });

  it('stores nothing when the pet cannot be read', async () => {
    const { platform, services } = createTestRig();
    // The status is 200 and only the envelope reports the error, which must be enough to reject
    // the pet.
    platform.http.answer({ error: true, msg: 'No encontrada' }, 200);
    const ctrl = new MiMascotaCtrl(services, '99');
    ctrl.entrar();
    await flush();
    expect(services.storage.getData('mascotaEditada')).toBeUndefined();
    expect(ctrl.state.mascota).toBeNull();
    expect(platform.ui.loading).toBe(false);
  });
});

describe('vaccination reminders', () => {
  it('lists the groups and skips malformed entries', async () => {
    const { AvisosVacunasCtrl, leerAvisos } = await import('./AvisosVacunasCtrl');
    // mascotaId '3' becomes the number 3. The entry without an id is dropped while its group
    // stays, and 'x', which is no group, is dropped whole.
    expect(leerAvisos([{ fecha: '2026-12-30', vacunas: [{ mascotaId: '3', mascota: 'Toby', vacuna: 'Rabia' }, { mascota: 'sin id' }] }, 'x'])).toEqual([
      { fecha: '2026-12-30', vacunas: [{ mascotaId: 3, mascota: 'Toby', vacuna: 'Rabia' }] },
    ]);
    const { platform, services } = createTestRig();
    platform.http.answer({ error: false, datos: [{ fecha: '2026-12-30', vacunas: [{ mascotaId: 3, mascota: 'Toby', vacuna: 'Rabia' }] }] });
    const ctrl = new AvisosVacunasCtrl(services);
    ctrl.entrar();
    await flush();
    expect(ctrl.fechaUi(ctrl.state.grupos[0]?.fecha ?? '')).toBe('30/12/2026');
    ctrl.verMascota(3);
    expect(platform.log.of('navigator.go')).toEqual([['miMascota', { id: 3 }, undefined]]);
  });
});
