/*
 * Drives the matches controller without a page, against scripted HTTP answers and a test platform
 * that records requests, overlays, maps and navigation. Each case builds its own rig, awaits
 * cargar, and then reads the controller's state or those records. The fixtures are shared between
 * cases, which spread them into new objects when they need a variation.
 */
import { describe, expect, it } from 'vitest';
import { CoincidenciasCtrl, MARCADOR_PERDIDA } from './CoincidenciasCtrl';
import { createTestRig } from '../../services/testing';
import type { HttpRequest, HttpResponse } from '../../platform/ports';

const ok = (datos: unknown): HttpResponse => ({ status: 200, data: { error: false, datos } });

/**
 * Its publicacionId must equal the id given to the controller, since cargar finds the report in
 * the user's list by it. Otherwise reporte stays null and the map loses its starting point.
 */
const propia = { publicacionId: 5, tipo: 'perdido', fotos: [], latitud: -25.3, longitud: -57.6, fechaEvento: '2026-03-01' };
/**
 * The score and latitude are typed unknown so a case can pass an unreadable score or a missing
 * place; a null latitude alone keeps a match off the map.
 */
const visto = (id: number, dia: string, puntaje: unknown, lat: unknown = -25.31) => ({
  publicacionId: id, tipo: 'visto', raza: 'Golden Retriever', color: 'Dorado', fotos: [{ url: `files/${id}.jpg` }],
  fechaEvento: dia, latitud: lat, longitud: -57.6, puntaje, distanciaKm: 1.2,
});
// best first, as the server ranks them; the later sighting scores higher
const candidatos = [visto(9, '2026-03-04', 91), visto(8, '2026-03-02', 72), visto(7, '2026-03-03', 80, null)];

function rig(answer: (req: HttpRequest) => HttpResponse) {
  const r = createTestRig();
  r.platform.http.script = answer;
  return r;
}
/**
 * The matches address also contains that of the user's list, so the last segment tells them apart.
 */
const servidor = (coincidencias: HttpResponse, propias: HttpResponse = ok([propia])) => (req: HttpRequest) =>
  req.url.includes('/coincidencias') ? coincidencias : propias;

describe('CoincidenciasCtrl', () => {
  // An answer whose datos is not a list is an error, while a list whose records are all dropped
  // (scores 'x' and 120) is merely empty.
  it.each([
    ['matches', ok(candidatos), 'listo', 3],
    ['no matches', ok([]), 'vacio', 0],
    ['a refusal (another user report)', { status: 404, data: { error: true, msg: 'No encontrado' } }, 'error', 0],
    ['a failure', { status: 0, data: null }, 'error', 0],
    ['a malformed answer', ok({ lista: [] }), 'error', 0],
    ['records without a score are skipped', ok([{ ...visto(3, '2026-03-02', 'x') }, visto(4, '2026-03-02', 120)]), 'vacio', 0],
  ])('lists %s', async (_name, answer, estado, count) => {
    const { platform, services } = rig(servidor(answer));
    const ctrl = new CoincidenciasCtrl(services, 5);
    await ctrl.cargar();
    // Both requests go out together, so the addresses are sorted before comparing; '/' sorts
    // before '?', which puts the matches first.
    expect(platform.http.requests.map((r) => r.url).sort()).toEqual([
      'https://api.test/user/mis-publicaciones/5/coincidencias?loginProvider=velmora',
      'https://api.test/user/mis-publicaciones?loginProvider=velmora',
    ]);
    expect([ctrl.state.estado, ctrl.state.coincidencias.length]).toEqual([estado, count]);
    expect(platform.ui.loadingTexts).toEqual(['Buscando...']);
    expect(platform.ui.loading).toBe(false);
  });

  it('reads scores as words, the distance in km and numbers the stops by their day', async () => {
    const { services } = rig(servidor(ok(candidatos)));
    const ctrl = new CoincidenciasCtrl(services, 5);
    await ctrl.cargar();
    const [a, b, c] = ctrl.state.coincidencias;
    expect([a, b, c].map((x) => x && ctrl.palabras(x))).toEqual(['Muy parecida', 'Parecida', 'Parecida']);
    expect(a && ctrl.distancia(a)).toBe('1,2 km');
    expect(ctrl.distancia({ ...(a as NonNullable<typeof a>), distanciaKm: 0 })).toBe('menos de 100 m');
    // 8 (2 March) is the first stop, 9 (4 March) the second; 7 has no place
    expect([a, b, c].map((x) => x && ctrl.numero(x))).toEqual([2, 1, null]);
    expect(ctrl.titulo).toBe('Posibles coincidencias');
  });

  it('draws the lost place, the numbered stops and the trail joining them in the order of their day', async () => {
    const { platform, services } = rig(servidor(ok(candidatos)));
    const ctrl = new CoincidenciasCtrl(services, 5);
    await ctrl.cargar();
    ctrl.areaMapa({} as HTMLElement);
    expect(platform.maps.maps).toHaveLength(0);
    ctrl.verVista('mapa');
    // verVista starts the drawing without returning its promise. The zero timeout lets nextTick
    // and the map's creation settle before the map is read.
    await new Promise((r) => setTimeout(r, 0));
    const mapa = platform.maps.maps[0];
    expect(mapa?.markers.map((m) => [m.icon ?? null, m.label ?? null, m.position.lat])).toEqual([
      [MARCADOR_PERDIDA, null, -25.3],
      [null, '1', -25.31],
      [null, '2', -25.31],
    ]);
    expect(mapa?.lines).toHaveLength(1);
    // The lost place plus two stops; match 7 has no latitude and adds no point.
    expect(mapa?.lines[0]?.path).toHaveLength(3);
    expect(mapa?.fitted).toHaveLength(3);
    ctrl.verVista('lista');
    expect(mapa?.destroyed).toBe(true);
  });

  it('shows no trail for a sighting: the matches are lost pets', async () => {
    // Report 9 and its match both have a place: two points, enough for a line, so only the
    // report's tipo keeps the trail away.
    const { platform, services } = rig(servidor(ok([{ ...visto(5, '2026-03-01', 90), tipo: 'perdido' }]), ok([{ ...propia, publicacionId: 9, tipo: 'visto' }])));
    const ctrl = new CoincidenciasCtrl(services, 9);
    await ctrl.cargar();
    ctrl.areaMapa({} as HTMLElement);
    ctrl.verVista('mapa');
    await new Promise((r) => setTimeout(r, 0));
    expect(ctrl.titulo).toBe('Mascotas perdidas parecidas');
    expect(platform.maps.maps[0]?.markers).toHaveLength(2);
    expect(platform.maps.maps[0]?.lines).toHaveLength(0);
  });

  it('opens a match on the detail screen, which goes back to these matches', async () => {
    const { platform, services } = rig(servidor(ok(candidatos)));
    const ctrl = new CoincidenciasCtrl(services, 5);
    await ctrl.cargar();
    ctrl.abrir(1);
    expect(services.storage.getData('informacion')).toMatchObject({ publicacionId: 8, tipo: 'visto' });
    // Index 1 is match 8, which travels in storage; the route carries 5, the report's id.
    expect(platform.log.of('navigator.go')).toEqual([['publicacionCoincidencia', { id: 5 }, undefined]]);
  });

  it.each([
    ['with matches, stays', ok(candidatos), []],
    ['without matches, goes on to the feed', ok([]), ['menu.actividad']],
  ])('right after publishing a sighting, %s', async (_name, answer, opened) => {
    const { platform, services } = rig(servidor(answer));
    // The true is publicado: without it an empty list would stay on the screen.
    const ctrl = new CoincidenciasCtrl(services, 5, true);
    await ctrl.cargar();
    expect(platform.navigator.opened()).toEqual(opened);
  });
});
