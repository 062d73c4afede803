/*
 * Drives the alert area controller through faked HTTP, location and map ports, and checks its
 * state, the requests sent and what the map shows. Most cases go through one helper that loads the
 * area, draws the map and hands back the rig with the map, circle and marker. Two cases build the
 * rig themselves, because they need a position that stays pending or a first read that fails. A
 * flush has to follow the controller's entry call, which starts the load without returning its
 * promise.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../platform/ports';
import { flush } from '../../platform/fake';
import { conCatalogo, createTestRig } from '../../services/testing';
import { MSG_NO_GUARDADA, MSG_QUITADA, MSG_SIN_ANIMAL, MSG_SIN_TIPO, ZonaAlertasCtrl } from './ZonaAlertasCtrl';

const VILLA_MORRA = { lat: -25.2966, lng: -57.5795 };
/**
 * Must equal the rig's configured starting centre, the point the controller holds until a saved
 * area or a position replaces it.
 */
const INICIAL = { lat: -25.282244, lng: -57.635133 };
const GUARDADA = { latitud: -25.3, longitud: -57.6, radio: 10, animalesId: [2], tipos: ['perdido', 'adoptable'] };

/** The screen opened with the server answering GET u/zonaAlertas with `zona`, and the rest by `responder`. */
async function abrir(zona: unknown, responder: (req: HttpRequest) => HttpResponse = () => ({ status: 0, data: null }), posicion?: { lat: number; lng: number }) {
  const rig = conCatalogo(createTestRig());
  // The GET is told apart by method alone, so the responder sees just the saving and removing
  // requests. The script is set before the controller enters, because entering sends the read at
  // once.
  rig.platform.http.script = (req) => (req.method === 'GET' ? { status: 200, data: { error: false, datos: zona } } : responder(req));
  if (posicion) rig.platform.geolocation.script = async () => posicion;
  const ctrl = new ZonaAlertasCtrl(rig.services);
  ctrl.entrar();
  // Lets the read, and the position lookup that follows an empty one, settle first, so the map is
  // created at the final point.
  await flush();
  // An empty object will do as the element: the controller does nothing with it but pass it to the
  // map port.
  await ctrl.dibujarMapa({} as HTMLElement);
  const mapa = rig.platform.maps.maps[0];
  // A failed map creation is logged and swallowed by the controller, so it would otherwise surface
  // later as a puzzling undefined circle.
  if (!mapa) throw new Error('no map');
  return { ...rig, ctrl, mapa, circulo: mapa.circles[0], marcador: mapa.markers[0] };
}

const cuerpo = (req: HttpRequest) => req.body as Record<string, unknown>;

describe('alert area screen', () => {
  it('without an area, starts at the phone position with every animal, the street reports and 5 km', async () => {
    const { ctrl, circulo, marcador, mapa, platform } = await abrir(null, undefined, VILLA_MORRA);
    expect(ctrl.state).toMatchObject({ estado: 'listo', guardada: false, punto: VILLA_MORRA, radio: 5, animales: [1, 2], tipos: ['perdido', 'visto', 'encontrado'] });
    // The state keeps kilometres and the circle takes metres: 5 * 1000 = 5000. Radius 5 maps to
    // zoom 12.
    expect([circulo?.center, circulo?.radiusM, marcador?.position, mapa.center, mapa.zoom]).toEqual([VILLA_MORRA, 5000, VILLA_MORRA, VILLA_MORRA, 12]);
    expect(platform.ui.loading).toBe(false);
  });

  it('without a position, keeps the configured centre and says nothing', async () => {
    const { ctrl, platform } = await abrir(null);
    expect(ctrl.state.punto).toEqual(INICIAL);
    // The automatic lookup at the start fails silently, unlike the location the user asks for,
    // which alerts.
    expect(platform.log.calls.filter((c) => c[0] === 'ui.alert')).toEqual([]);
  });

  it('a position that comes after a tap on the map does not move the point', async () => {
    const rig = conCatalogo(createTestRig());
    rig.platform.http.answer({ error: false, datos: null });
    let darPosicion: (p: { lat: number; lng: number }) => void = () => {};
    // Hands the promise's resolver to the test, so the position arrives exactly when chosen.
    rig.platform.geolocation.script = () => new Promise((resolve) => (darPosicion = resolve));
    const ctrl = new ZonaAlertasCtrl(rig.services);
    ctrl.entrar();
    await flush();
    await ctrl.dibujarMapa({} as HTMLElement);
    // The lookup noted a move count of 0 when it began. This tap raises it to 1, so the late
    // position no longer matches and is dropped.
    rig.platform.maps.maps[0]?.tap({ lat: -25.31, lng: -57.59 });
    darPosicion(VILLA_MORRA);
    await flush();
    expect(ctrl.state.punto).toEqual({ lat: -25.31, lng: -57.59 });
  });

  it('shows a saved area on the map, and the circle follows taps and the radius', async () => {
    // A phone position is available here too, yet the saved point wins, because the lookup runs
    // only when the server holds no area.
    const { ctrl, circulo, mapa } = await abrir(GUARDADA, undefined, VILLA_MORRA);
    expect(ctrl.state).toMatchObject({ guardada: true, punto: { lat: -25.3, lng: -57.6 }, radio: 10, animales: [2], tipos: ['perdido', 'adoptable'] });
    expect([circulo?.radiusM, mapa.zoom]).toEqual([10_000, 11]);
    mapa.tap({ lat: -25.31, lng: -57.59 });
    expect(circulo?.center).toEqual({ lat: -25.31, lng: -57.59 });
    ctrl.elegirRadio(1);
    // A tap leaves the view where it was, while choosing a radius recentres it, so the map's
    // centre now matches the tapped point.
    expect([circulo?.radiusM, mapa.zoom, mapa.center]).toEqual([1000, 14, { lat: -25.31, lng: -57.59 }]);
    // 3 is not an offered radius, so the call is ignored and 1 stays.
    ctrl.elegirRadio(3);
    expect(ctrl.state.radio).toBe(1);
    // panned by keyboard, the map's centre is taken
    mapa.setCenter({ lat: -25.28, lng: -57.62 });
    ctrl.centroDelMapa();
    expect([ctrl.state.punto, circulo?.center]).toEqual([{ lat: -25.28, lng: -57.62 }, { lat: -25.28, lng: -57.62 }]);
  });

  it('saves the area and shows what the server holds', async () => {
    const guardado = { latitud: -25.2966, longitud: -57.5795, radio: 2, animalesId: [1], tipos: ['perdido', 'visto'] };
    const { ctrl, platform } = await abrir(null, () => ({ status: 200, data: { error: false, datos: guardado } }), VILLA_MORRA);
    ctrl.elegirRadio(2);
    ctrl.cambiarAnimal(2, false);
    ctrl.cambiarTipo('encontrado', false);
    await ctrl.guardarZona();
    const put = platform.http.last();
    expect([put.method, put.url]).toEqual(['PUT', 'https://api.test/u/zonaAlertas']);
    expect(cuerpo(put)).toMatchObject({ latitud: -25.2966, longitud: -57.5795, radio: 2, animalesId: [1], tipos: ['perdido', 'visto'] });
    // The text is built from the area in the answer, not from the form. One animal gives a bare
    // name, two types are joined with "y".
    expect(ctrl.state.mensaje).toEqual({ texto: 'Zona guardada: Perro, a menos de 2 km; Perdidos y Vistos.', error: false });
    expect(ctrl.state.guardada).toBe(true);
    expect(platform.ui.loadingTexts).toContain('Guardando...');
    expect(platform.ui.loading).toBe(false);
  });

  // A null response marks the cases stopped by the form's own checks, before any request. The
  // refusal shows the server's message word for word; a missing or unreadable answer falls back to
  // the general one.
  it.each<[string, (c: ZonaAlertasCtrl) => void, HttpResponse | null, { texto: string; error: boolean }]>([
    ['no animal', (c) => [1, 2].forEach((a) => c.cambiarAnimal(a, false)), null, { texto: MSG_SIN_ANIMAL, error: true }],
    ['no type', (c) => ['perdido', 'visto', 'encontrado'].forEach((t) => c.cambiarTipo(t, false)), null, { texto: MSG_SIN_TIPO, error: true }],
    ['a refusal', () => {}, { status: 400, data: { error: true, msg: 'El radio debe ser de 1, 2, 5, 10 o 20 km' } }, { texto: 'El radio debe ser de 1, 2, 5, 10 o 20 km', error: true }],
    ['no answer', () => {}, { status: 0, data: null }, { texto: MSG_NO_GUARDADA, error: true }],
    ['an answer without an area', () => {}, { status: 200, data: { error: false, datos: { radio: 'x' } } }, { texto: MSG_NO_GUARDADA, error: true }],
  ])('%s: nothing is taken as saved and the screen says why', async (_name, preparar, respuesta, mensaje) => {
    const { ctrl, platform } = await abrir(null, () => respuesta ?? { status: 0, data: null });
    preparar(ctrl);
    await ctrl.guardarZona();
    // Expects no PUT when validation stops the save, and exactly one otherwise.
    expect(platform.http.requests.filter((r) => r.method === 'PUT')).toHaveLength(respuesta ? 1 : 0);
    expect(ctrl.state.mensaje).toEqual(mensaje);
    expect(ctrl.state.guardada).toBe(false);
    expect(platform.ui.loading).toBe(false);
  });

  it('removes the area after asking; "No" sends nothing', async () => {
    // Starts from a saved area, since removal returns without asking when none is held.
    const { ctrl, platform } = await abrir(GUARDADA, () => ({ status: 200, data: { error: false, datos: null } }));
    platform.ui.confirmAnswer = false;
    await ctrl.quitarZona();
    expect(platform.http.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
    platform.ui.confirmAnswer = true;
    // Can run again because answering "No" returns before the busy flag is set.
    await ctrl.quitarZona();
    expect(platform.http.last().method).toBe('DELETE');
    expect([ctrl.state.guardada, ctrl.state.mensaje?.texto]).toEqual([false, MSG_QUITADA]);
  });

  it('a failed read offers a retry and no form that could overwrite the saved area', async () => {
    const rig = conCatalogo(createTestRig());
    const ctrl = new ZonaAlertasCtrl(rig.services);
    ctrl.entrar();
    await flush();
    // A failed read must stay distinct from a successful one with null data, which would open the
    // form with starting values.
    expect(ctrl.state.estado).toBe('error');
    rig.platform.http.answer({ error: false, datos: GUARDADA });
    // Calls the load directly, as a retry would. No map exists yet, so showing the area updates
    // the state and skips the drawing.
    await ctrl.cargar();
    expect([ctrl.state.estado, ctrl.state.radio]).toEqual(['listo', 10]);
  });
});
