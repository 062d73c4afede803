/*
 * Checks the alerts list controller against a scripted HTTP port: paging in both directions, the
 * unread count, failures, the type filters, row colours and tapped notifications. A script
 * receives each request and returns the answer, so a test can vary it by call or by request body.
 * The checks compare the controller's rows with the last request sent, the stored `items` and the
 * count in the shared state, as these must move together. Ids come in as texts and are expected as
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { createTestRig } from '../../services/testing';
import { flush } from '../../platform/fake';
import type { HttpRequest, HttpResponse } from '../../platform/ports';
import type { Publicacion } from '../../services/quirbel/publicacion';
import { FONDO_LEIDA, MisAlertasCtrl } from './MisAlertasCtrl';

/** Alerts with ids counting down from `from`; ids travel as texts, like the server's. */
const alertas = (from: number, count: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: count }, (_, i) => ({ publicacionId: String(from - i), tipo: 'perdido', leido: i % 2 === 0 ? '0' : '1', ...extra }));

/**
 * Wraps the data in the envelope of an accepted request; refused and failed ones are written out
 * by hand in the tests.
 */
const answer = (datos: unknown): HttpResponse => ({ status: 200, data: { error: false, datos } });

/**
 * Sets the script before the controller is built, so the first request made on entry already meets
 * it.
 */
function pantalla(script: (req: HttpRequest) => HttpResponse) {
  const rig = createTestRig();
  rig.platform.http.script = script;
  return { ...rig, ctrl: new MisAlertasCtrl(rig.services) };
}

const ids = (ctrl: MisAlertasCtrl) => ctrl.items.map((a) => a.publicacionId);

describe('MisAlertasCtrl', () => {
  it('on entry clears the tray, lists the newest alerts without ads, stores them and takes the count', async () => {
    const { platform, services, ctrl } = pantalla(() => answer({ alertas: alertas(40, 20), numAlertasNoLeidas: 10 }));
    // Analytics and push are started before entry, because the checks below read the recorded
    // screen view and the call that clears the notifications.
    await services.analitica.iniciar('x');
    services.appServ.initPush('android');
    platform.push.giveIds({ userId: 'abc' });
    await flush();

    await ctrl.entrar();
    // Filtering the log to these two names pins their order, and also that each happens just once.
    expect(platform.log.names().filter((n) => n === 'push.clearNotifications' || n === 'http')).toEqual(['push.clearNotifications', 'http']);
    expect(platform.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['POST https://api.test/user/mis-alertas']);
    const body = platform.http.last().body as Record<string, unknown>;
    expect(body).toMatchObject({ direccion: -1, cuantos: 20, filtros: { tipos: [], publicacionesIds: [] } });
    // The first page has no row to start from, so the request must leave `desde` out altogether.
    expect(body).not.toHaveProperty('desde');
    expect(platform.ui.loadingTexts).toEqual(['Listando...']);
    expect(platform.ui.loading).toBe(false);
    expect(ids(ctrl)).toEqual(Array.from({ length: 20 }, (_, i) => 40 - i));
    expect((services.storage.getData('items') as Publicacion[]).map((a) => a.publicacionId)).toEqual(ids(ctrl));
    expect(services.state.appDatos.numAlertasNoLeidas).toBe(10);
    // The fake clock is moved on by 5000 ms before the recorded views are read.
    platform.clock.advance(5000);
    expect(platform.analytics.views()).toEqual(['Mis Alertas']);
  });

  it('pages down from the last id and loads newer from the first, in the server order, storing the list each time', async () => {
    // Traced through: entry gives 40 and 39; the next page asks from 39 and appends 38 and 37; the
    // newer ones are asked from 40, and 45 and 44 go in front.
    const pages = [
      answer({ alertas: alertas(40, 2), numAlertasNoLeidas: 4 }),
      answer({ alertas: alertas(38, 2), numAlertasNoLeidas: 4 }),
      answer({ alertas: alertas(45, 2), numAlertasNoLeidas: 6 }),
    ];
    // Once the three pages are used up the answer is an empty list, which is what marks the end
    // for the last cargarMas().
    const { platform, services, ctrl } = pantalla(() => pages.shift() ?? answer({ alertas: [], numAlertasNoLeidas: 6 }));
    await ctrl.entrar();
    await ctrl.cargarMas();
    expect(platform.http.last().body).toMatchObject({ direccion: -1, desde: 39 });
    await ctrl.cargarNuevas();
    expect(platform.http.last().body).toMatchObject({ direccion: 1, desde: 40 });
    expect(ids(ctrl)).toEqual([45, 44, 40, 39, 38, 37]);
    expect((services.storage.getData('items') as Publicacion[]).map((a) => a.publicacionId)).toEqual(ids(ctrl));
    expect(services.state.appDatos.numAlertasNoLeidas).toBe(6);

    // the end of the list switches the infinite scroll off and keeps the rows
    await ctrl.cargarMas();
    // Reaching the end must only stop further loading; the six rows gathered so far stay.
    expect(ctrl.puedeCargarse).toBe(false);
    expect(ids(ctrl)).toHaveLength(6);
  });

  it.each<[string, HttpResponse, number]>([
    ['an empty answer', answer({ alertas: [], numAlertasNoLeidas: 0 }), 0],
    ['an empty answer with a count as text', answer({ alertas: [], numAlertasNoLeidas: '2' }), 2],
    ['a count that is not a whole number', answer({ alertas: [], numAlertasNoLeidas: 2.5 }), 7],
    ['a negative count', answer({ alertas: [], numAlertasNoLeidas: -1 }), 7],
    ['no count', answer({ alertas: alertas(3, 1) }), 7],
    ['a refused request', { status: 200, data: { error: true, datos: { alertas: [], numAlertasNoLeidas: 0 } } }, 7],
    ['no network', { status: 0, data: null }, 7],
  ])('the unread count after %s', async (_name, response, count) => {
    const { services, ctrl } = pantalla(() => response);
    // 7 is the count known before the request. The rows that expect 7 show it is kept when the
    // answer fails, is refused or carries no usable count, while the text "2" is accepted as 2.
    services.state.appDatos.numAlertasNoLeidas = 7;
    await ctrl.entrar();
    expect(services.state.appDatos.numAlertasNoLeidas).toBe(count);
  });

  it.each<[string, HttpResponse]>([
    ['no answer', { status: 0, data: null }],
    ['a server error', { status: 500, data: { error: true, msg: 'Error interno del servidor' } }],
  ])('after %s says the list failed, not that there are no alerts, and a retry lists them', async (_name, failure) => {
    // The script reads this variable on each request, so changing it later turns the failure into
    // a good answer for the retry.
    let next: HttpResponse = failure;
    const { ctrl } = pantalla(() => next);
    await ctrl.entrar();
    // An empty list alone is not enough for the empty card: while `fallo` is set, `vacia` must
    // stay false.
    expect([ctrl.vacia, ctrl.paginador.state.fallo]).toEqual([false, true]);
    next = answer({ alertas: [], numAlertasNoLeidas: 0 });
    await ctrl.cargarMas();
    expect([ctrl.vacia, ctrl.paginador.state.fallo]).toEqual([true, false]);
  });

  it('shows the empty card only once the first answer is in', async () => {
    // The answer is a promise left pending until give() is called, so the screen can be examined
    // while the request is under way. The cast is needed because the script is typed to return a
    // plain response.
    let give: (r: HttpResponse) => void = () => {};
    const { ctrl } = pantalla(() => new Promise<HttpResponse>((resolve) => (give = resolve)) as unknown as HttpResponse);
    const entering = ctrl.entrar();
    // Lets entrar() run as far as the pending request, so the check below looks at a list that is
    // truly waiting.
    await flush();
    expect(ctrl.vacia).toBe(false);
    give(answer({ alertas: [], numAlertasNoLeidas: 0 }));
    await entering;
    expect(ctrl.vacia).toBe(true);
    expect(ctrl.puedeCargarse).toBe(false);
  });

  it.each<[string, Partial<Record<'perdidos' | 'vistos' | 'encontrados', boolean>>, string[]]>([
    ['no type ticked', {}, ['perdido', 'visto', 'encontrado']],
    ['the seen ones', { vistos: true }, ['visto']],
    ['lost and found', { perdidos: true, encontrados: true }, ['perdido', 'encontrado']],
  ])('a search with %s empties the list and lists from the top with those types', async (_name, ticked, tipos) => {
    const { platform, ctrl } = pantalla((req) => {
      const filtros = (req.body as { filtros: { tipos: string[] } }).filtros;
      // The first listing sends no types and gets 40, 39 and 38; a search sends some and gets 30.
      // Ending with 30 alone proves the old rows were dropped.
      return answer({ alertas: filtros.tipos.length === 0 ? alertas(40, 3) : alertas(30, 1), numAlertasNoLeidas: 1 });
    });
    await ctrl.entrar();
    ctrl.abrirModalFiltros();
    // The three ticks are reset before the case's own are applied, so the result does not hang on
    // the form's starting values. With none ticked, the request is expected to name all three
    // types.
    Object.assign(ctrl.filtros.form, { perdidos: false, vistos: false, encontrados: false, ...ticked });
    await ctrl.buscar();
    const body = platform.http.last().body as Record<string, unknown>;
    expect(body).toMatchObject({ direccion: -1, filtros: { tipos, publicacionesIds: [] } });
    expect(body).not.toHaveProperty('desde');
    expect(ids(ctrl)).toEqual([30]);
    expect(ctrl.state.modalFiltros).toBe(false);
  });

  it.each<[string, string, unknown, string | null, string]>([
    ['an unread lost report', 'perdido', '0', 'rgba(221,70,113,0.10)', '#DD4671'],
    ['an unread sighting', 'visto', 0, 'rgba(126,123,218,0.10)', '#7E7BDA'],
    ['an unread adoption offer', 'adoptable', false, null, '#82DA90'],
    ['a read lost report', 'perdido', '1', null, FONDO_LEIDA],
    ['a read found report', 'encontrado', true, null, FONDO_LEIDA],
  ])('%s: row tint and mark colour', async (_name, tipo, leido, fondo, marca) => {
    // The read mark comes as text, number or boolean over the cases. "0", 0 and false must count
    // as unread, although "0" is truthy in JavaScript.
    const { ctrl } = pantalla(() => answer({ alertas: [{ publicacionId: 5, tipo, leido }], numAlertasNoLeidas: 1 }));
    await ctrl.entrar();
    const [alerta] = ctrl.items;
    if (!alerta) throw new Error('no row');
    // A null tint is expected for read rows, and also for an unread adoption offer, which still
    // gets its own mark colour.
    expect(ctrl.fondo(alerta)).toBe(fondo);
    expect(ctrl.colorMarca(alerta)).toBe(marca);
  });

  it('loads the newer alerts when an alert notification is tapped while the list is in view, not once it is left', async () => {
    // The direction in the request picks the answer: 1 asks for newer alerts and gets 12, any
    // other gets 10 and 9.
    const { platform, services, ctrl } = pantalla((req) =>
      (req.body as { direccion: number }).direccion === 1
        ? answer({ alertas: alertas(12, 1), numAlertasNoLeidas: 3 })
        : answer({ alertas: alertas(10, 2), numAlertasNoLeidas: 2 }),
    );
    services.storage.setData('perfil', { usuario: { id: 7 } });
    await ctrl.entrar();
    services.notificaciones.notificationOpenedCallback({ notification: { payload: { additionalData: { tipo: 'publicacion' } } } });
    // The callback's result is not awaited, so the load it sets off needs a flush to finish.
    await flush();
    expect(platform.http.last().body).toMatchObject({ direccion: 1, desde: 10 });
    expect(ids(ctrl)).toEqual([12, 10, 9]);
    expect(services.state.appDatos.numAlertasNoLeidas).toBe(3);

    ctrl.salir();
    services.notificaciones.notificationOpenedCallback({ notification: { payload: { additionalData: { tipo: 'publicacion' } } } });
    await flush();
    // Two requests in total, the entry and the first tap: after salir() the second tap must not
    // add a third.
    expect(platform.http.requests).toHaveLength(2);
  });

  it('opens the tapped alert on its own screen; a row that is gone opens nothing', async () => {
    const { platform, services, ctrl } = pantalla(() => answer({ alertas: alertas(9, 2), numAlertasNoLeidas: 1 }));
    await ctrl.entrar();
    // The argument is a position in the list and not an id: the rows are 9 and 8, so position 1 is
    // alert 8.
    ctrl.aPublicacion(1);
    expect((services.storage.getData('informacion') as Publicacion).publicacionId).toBe(8);
    expect(platform.navigator.opened()).toEqual(['publicacionAlerta']);
    // Position 5 is past the end of the two rows, so the list of opened screens must stay as it
    // was.
    ctrl.aPublicacion(5);
    expect(platform.navigator.opened()).toEqual(['publicacionAlerta']);
  });
});
