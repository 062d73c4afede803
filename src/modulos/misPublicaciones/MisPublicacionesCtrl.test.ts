/*
 * Runs the publications controller against a rig with a scripted HTTP layer, checking its state
 * and what reached the fake platform. Most tests load a two-row list through one helper, open a
 * row in the modal by index, then change, delete or share it. Row order matters: index 0 has a
 * photo, a map point and alerts on, while index 1 has none of these and is already resolved.
 * Changes are checked both in the modal's fields and in the listed record, since the controller
 * must keep the two equal.
 */
import { describe, expect, it } from 'vitest';
import { MisPublicacionesCtrl } from './MisPublicacionesCtrl';
import { createTestRig } from '../../services/testing';
import type { HttpRequest, HttpResponse } from '../../platform/ports';

/**
 * The first row carries its id and flags as strings, the second as numbers. Both must parse alike:
 * '41' becomes 41, '1' becomes true and 0 becomes false, as later expectations show.
 */
const listed = [
  {
    publicacionId: '41', tipo: 'perdido', animal: 'Perro', raza: 'Caniche', sexo: 'Macho', mascota: 'Rex',
    fotos: [{ url: 'files/41.jpg' }], fechaPublicacion: '2026-03-05 14:20:00', latitud: '-25.3', longitud: '-57.6',
    ciudad: 'Asunción', pais: 'Paraguay', alertas: '1', resuelto: '0', contenido: 'Collar azul',
  },
  // no photo, no point, flags as numbers
  { publicacionId: 7, tipo: 'visto', animal: 'Gato', fotos: [], latitud: null, longitud: '', alertas: 0, resuelto: 1 },
];

type Answer = (req: HttpRequest) => HttpResponse;
/**
 * Wraps data in an accepted envelope. The null default is enough for PUT and DELETE, because the
 * controller reads only the error flag there; a list load needs an array in `datos`.
 */
const ok = (datos: unknown = null): HttpResponse => ({ status: 200, data: { error: false, datos } });

/** A screen whose list came in; later requests get `then`. */
async function pantalla(then: Answer = () => ok()) {
  const rig = createTestRig();
  // Only requests other than GET reach `then`, so a refusing or failing answer cannot spoil the
  // list load. The clone gives each load its own rows and leaves the shared fixture untouched.
  rig.platform.http.script = (req) => (req.method === 'GET' ? ok(structuredClone(listed)) : then(req));
  const ctrl = new MisPublicacionesCtrl(rig.services);
  // The list must be in before a test opens a row: with no record at that index, opening the modal
  // returns without doing anything.
  await ctrl.traerPublicaciones();
  return { ...rig, ctrl };
}

describe('MisPublicacionesCtrl list', () => {
  // Columns after the name: the answer, the resulting list state, the row count, and whether the
  // list is put in storage. An empty list is a valid answer but is not stored; an accepted
  // envelope whose `datos` is no array counts as an error.
  it.each([
    ['publications', ok(listed), 'listo', 2, true],
    ['no publications', ok([]), 'vacio', 0, false],
    ['a refusal', { status: 200, data: { error: true, msg: 'x' } }, 'error', 0, false],
    ['a failure', { status: 0, data: null }, 'error', 0, false],
    ['a malformed answer', ok({ lista: [] }), 'error', 0, false],
  ])('lists %s', async (_name, answer, estado, count, stored) => {
    const { platform, services } = createTestRig();
    platform.http.script = () => answer;
    const ctrl = new MisPublicacionesCtrl(services);
    await services.analitica.iniciar('x');
    ctrl.entrar();
    // entrar() starts the load without returning its promise, so there is nothing to await. A zero
    // timer lets the pending promise steps finish before the state is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(platform.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET https://api.test/user/mis-publicaciones?loginProvider=velmora']);
    expect(ctrl.state.estado).toBe(estado);
    expect(ctrl.state.publicaciones).toHaveLength(count);
    expect(services.storage.getData('misPublicaciones') !== undefined).toBe(stored);
    expect(platform.ui.loadingTexts).toEqual(['Listando...']);
    expect(platform.ui.loading).toBe(false);
    platform.clock.advance(5000);
    expect(platform.analytics.views()).toEqual(['Mis Publicaciones']);
  });

  it('shows a row photo only when there is one, and the date as dd/mm/yyyy', async () => {
    const { ctrl } = await pantalla();
    const [con, sin] = ctrl.state.publicaciones;
    // The `con &&` narrows a possibly missing row for the compiler; were the row absent, undefined
    // would reach the matcher and the test would fail.
    expect(con && ctrl.foto(con)).toBe('https://api.test/files/41.jpg');
    expect(sin && ctrl.foto(sin)).toBeNull();
    expect(ctrl.fechaUi(con?.fechaPublicacion)).toBe('05/03/2026');
    expect(ctrl.icono('visto')).toBe('img/icons/visto.png');
  });
});

describe('publication modal', () => {
  it.each([
    [0, true, 'Alertas activadas', false, 'http://maps.test/maps/api/staticmap?scale=2&zoom=15&size=400x200&maptype=roadmap&markers=color:red%7Ccolor:red%7C-25.3%2C-57.6&sensor=false'],
    [1, false, 'Alertas desactivadas', true, ''],
  ])('row %i opens with alerts %s (%s), resolved %s, map %j', async (index, alertas, label, resuelto, mapa) => {
    const { ctrl } = await pantalla();
    ctrl.mostrarModalPublicacion(index);
    expect(ctrl.state.modal).toBe(true);
    // Identity, not equality: the modal works on the listed record itself, which is how a saved
    // flag reaches the row without reloading.
    expect(ctrl.abierta).toBe(ctrl.state.publicaciones[index]);
    expect([ctrl.state.alertas, ctrl.state.alertasLabel, ctrl.state.resuelto, ctrl.state.mapaUrl]).toEqual([alertas, label, resuelto, mapa]);
    expect(ctrl.ofrecerCompartir).toBe(resuelto);
  });
});

describe('alerts switch and resolved box', () => {
  // Three ways a change is not accepted: an envelope with its error flag set, a request that got
  // no answer, and a 200 whose body is no envelope. Each must roll back to the earlier value.
  const refused: Answer = () => ({ status: 200, data: { error: true, msg: 'No' } });
  const failed: Answer = () => ({ status: 0, data: null });
  const malformed: Answer = () => ({ status: 200, data: '<html>' });

  // `nuevo` is the opposite of what row 0 starts with (alerts true, resolved false). An accepted
  // change ends on `nuevo`, any other on the starting value: alerts sent as false and refused end
  // as true. `as const` keeps the field names literal, so `campo` can index the state and the
  // record.
  it.each([
    ['alertas', 'accepted', () => ok(), false, false],
    ['alertas', 'refused', refused, false, true],
    ['alertas', 'failed', failed, false, true],
    ['alertas', 'malformed', malformed, false, true],
    ['resuelto', 'accepted', () => ok(), true, true],
    ['resuelto', 'refused', refused, true, false],
    ['resuelto', 'failed', failed, true, false],
  ] as const)('%s change %s', async (campo, _name, answer, nuevo, final) => {
    const { platform, ctrl } = await pantalla(answer);
    ctrl.mostrarModalPublicacion(0);
    if (campo === 'alertas') await ctrl.cambiarAlertasValue(nuevo);
    else await ctrl.cambiarResueltoValue(nuevo);

    const put = platform.http.last();
    expect(`${put.method} ${put.url}`).toBe('PUT https://api.test/user/mis-publicaciones/41');
    // The controller passes only the changed flag. The provider is added below it, in the body for
    // PUT but in the query for GET and DELETE.
    expect(put.body).toEqual({ [campo]: nuevo, loginProvider: 'velmora' });
    expect(platform.ui.loadingTexts.at(-1)).toBe('Guardando...');
    expect(platform.ui.loading).toBe(false);
    // the switch or box, and the listed record (so the row), both hold what the server holds
    expect(ctrl.state[campo]).toBe(final);
    expect(ctrl.state.publicaciones[0]?.[campo]).toBe(final);
    if (campo === 'alertas') expect(ctrl.state.alertasLabel).toBe(final ? 'Alertas activadas' : 'Alertas desactivadas');
    else expect(ctrl.ofrecerCompartir).toBe(final);
  });

  it.each(['alertas', 'resuelto'] as const)('two quick taps on %s send one change and end on what the server holds', async (campo) => {
    const { platform, ctrl } = await pantalla();
    ctrl.mostrarModalPublicacion(0);
    // Held only after the list has loaded, so just the PUT stays in flight.
    platform.http.hold();
    const cambiar = (valor: boolean) => (campo === 'alertas' ? ctrl.cambiarAlertasValue(valor) : ctrl.cambiarResueltoValue(valor));
    const inicial = ctrl.state[campo];
    const primera = cambiar(!inicial);
    // The first call sets the saving guard before it first yields, so this one returns null
    // without sending. That is why it can be awaited before the release, whereas awaiting the
    // first call here would never end. For alerts: true at the start, false is sent, the tap back
    // to true is dropped, and false remains.
    const segunda = cambiar(inicial);
    await segunda;
    platform.http.release({ status: 200, data: { error: false, datos: null } });
    await primera;
    expect(platform.http.requests.filter((r) => r.method === 'PUT')).toHaveLength(1);
    expect([ctrl.state[campo], ctrl.state.publicaciones[0]?.[campo]]).toEqual([!inicial, !inicial]);
    if (campo === 'alertas') expect(ctrl.state.alertasLabel).toBe(!inicial ? 'Alertas activadas' : 'Alertas desactivadas');
    else expect(ctrl.ofrecerCompartir).toBe(!inicial);
  });

  it('the map spinner shows only while a new map loads, not over the same map opened again', async () => {
    const { ctrl } = await pantalla();
    ctrl.mostrarModalPublicacion(0);
    expect(ctrl.state.mostrarLoaderMapa).toBe(true);
    // Stands in for the image reporting that it has loaded. Closing keeps the map address, so
    // reopening the row finds it unchanged and leaves the spinner off.
    ctrl.cargandoMapa(false);
    ctrl.cerrarModalPublicacion();
    ctrl.mostrarModalPublicacion(0);
    expect(ctrl.state.mostrarLoaderMapa).toBe(false);
  });

  it('a change shows in the row once the modal is closed and opened again', async () => {
    const { ctrl } = await pantalla();
    ctrl.mostrarModalPublicacion(0);
    await ctrl.cambiarResueltoValue(true);
    await ctrl.cambiarAlertasValue(false);
    ctrl.cerrarModalPublicacion();
    // Opening another row overwrites the modal's fields, so what row 0 shows next is read from its
    // record.
    ctrl.mostrarModalPublicacion(1);
    ctrl.mostrarModalPublicacion(0);
    expect([ctrl.state.resuelto, ctrl.state.alertas, ctrl.state.alertasLabel]).toEqual([true, false, 'Alertas desactivadas']);
  });
});

describe('deleting a publication', () => {
  // Columns after the name: the user's reply, the server's answer, the methods sent, the rows
  // left, and whether the modal stays open. Only a confirmed and accepted deletion removes the row
  // and closes the modal.
  it.each([
    ['cancelled', false, ok(), ['GET'], 2, true],
    ['confirmed', true, ok(), ['GET', 'DELETE'], 1, false],
    ['refused', true, { status: 200, data: { error: true } }, ['GET', 'DELETE'], 2, true],
    ['failed', true, { status: 0, data: null }, ['GET', 'DELETE'], 2, true],
  ] as const)('%s', async (_name, confirm, answer, methods, left, open) => {
    const { platform, ctrl } = await pantalla(() => answer);
    platform.ui.confirmAnswer = confirm;
    ctrl.mostrarModalPublicacion(0);
    await ctrl.eliminarPublicacion();
    expect(platform.log.of('ui.confirm')).toEqual([['Atención!', 'Estas a punto de eliminar una publicación. Estás seguro?']]);
    expect(platform.http.requests.map((r) => r.method)).toEqual(methods);
    if (confirm) expect(platform.http.last().url).toBe('https://api.test/user/mis-publicaciones/41?loginProvider=velmora');
    expect(ctrl.state.publicaciones.map((p) => p.publicacionId)).toEqual(left === 2 ? [41, 7] : [7]);
    expect(ctrl.state.modal).toBe(open);
    expect(platform.ui.loading).toBe(false);
  });

  it('the last one gone leaves the empty list state', async () => {
    const { ctrl } = await pantalla();
    ctrl.mostrarModalPublicacion(1);
    await ctrl.eliminarPublicacion();
    // A deletion clears the open index, so the remaining row has to be opened before it can be
    // deleted. Removing index 1 first keeps the other row at index 0.
    ctrl.mostrarModalPublicacion(0);
    await ctrl.eliminarPublicacion();
    expect(ctrl.state.estado).toBe('vacio');
  });
});

describe('sharing a resolved case', () => {
  // Row 0 is not resolved, yet it yields the same sentence: the panel takes whichever publication
  // is open, and offering it only for resolved cases is a separate check.
  it.each([
    [0, 'https://api.test/files/41.jpg', 41],
    [1, undefined, 7],
  ])('row %i shares the resolved sentence whatever its type, with image %j and its public page, and sends no event', async (index, image, id) => {
    const { platform, services, ctrl } = await pantalla();
    await services.analitica.iniciar('x');
    ctrl.mostrarModalPublicacion(index);
    expect(ctrl.panel.texto).toBe('Compartir Publicación Resuelta');
    await ctrl.panel.compartir('whatsapp');
    await ctrl.panel.compartir('facebook');
    const [app, content] = platform.log.of('sharing.shareVia')[0] ?? [];
    expect(app).toBe('whatsapp');
    expect(content).toMatchObject({ message: 'Gracias a Quirbel mi caso tuvo un final feliz! Encontrá mis publicaciones en Quirbel. ', link: `https://pub.quirbel.test/p/${id}` });
    // Folds a null image into undefined, so either form of "no image" satisfies the row without a
    // photo.
    expect((content as { image?: unknown }).image ?? undefined).toBe(image);
    const dialog = platform.log.of('facebook.showDialog')[0]?.[0] as Record<string, unknown> | undefined;
    expect(dialog?.picture).toBe(image);
    platform.clock.advance(5000);
    expect(platform.analytics.events()).toEqual([]);
  });
});
