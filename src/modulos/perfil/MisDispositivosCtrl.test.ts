/*
 * Drives the device list controller through a test rig with scripted HTTP answers and scripted
 * dialogs, then compares its state with the requests and dialogs the rig recorded. The helper
 * signs in a provider, names the phone in hand and installs a small server. Tests then load the
 * list, set the dialog's answer where it matters and call the action. Order counts here: rows
 * exist only after the load, and a special answer for a later request must be set after it.
 */
import { describe, expect, it } from 'vitest';
import { MisDispositivosCtrl, leerDispositivos } from './MisDispositivosCtrl';
import { createTestRig } from '../../services/testing';
import type { HttpRequest, HttpResponse } from '../../platform/ports';

/**
 * The slash, the accent and the space are there to be encoded: the rename test expects
 * `este%2Ftel%C3%A9fono%201`. A plain uuid would pass even if the encoding step were dropped.
 */
const ESTE = 'este/teléfono 1';
/**
 * Row 0 is the phone in hand and has no name, so it covers both the fallback title and the delete
 * guard. Row 1 is another phone with a name.
 */
const LISTA = [
  { uuid: ESTE, nombre: '', platform: 'android', model: 'Moto G' },
  { uuid: 'tablet-2', nombre: 'Tablet de casa', platform: 'android', model: 'SM-X200' },
];

/**
 * A given script replaces the whole default server, so it also answers the first GET.
 */
function dispositivos(script?: (req: HttpRequest) => HttpResponse) {
  const rig = createTestRig();
  rig.services.storage.setData('loginProvider', 'velmora');
  rig.services.state.device = { uuid: ESTE, platform: 'android', model: 'Moto G' };
  rig.platform.http.script =
    script ??
    ((req) => {
      if (req.method === 'GET') return { status: 200, data: { error: false, datos: LISTA } };
      // The answer is built from row 0 whatever uuid was asked for, which fits because the only
      // rename that reaches the server here is of that row.
      if (req.method === 'PUT') return { status: 200, data: { error: false, datos: { ...LISTA[0], nombre: (req.body as { nombre: string }).nombre } } };
      return { status: 200, data: { error: false, datos: {} } };
    });
  const ctrl = new MisDispositivosCtrl(rig.services);
  return { ...rig, ctrl };
}

describe('MisDispositivosCtrl', () => {
  it('lists the phones in the server’s order, a nameless one by platform and model', async () => {
    const { ctrl, platform } = dispositivos();
    await ctrl.cargar();
    expect(platform.ui.loadingTexts).toEqual(['Guardando...']);
    expect(ctrl.state.carga).toBe('lista');
    expect(ctrl.state.dispositivos.map((d) => ctrl.titulo(d))).toEqual(['android Moto G', 'Tablet de casa']);
    expect(ctrl.state.dispositivos.map((d) => ctrl.esEste(d))).toEqual([true, false]);
  });

  it.each([
    ['a failure', { status: 0, data: null }],
    ['a refusal', { status: 200, data: { error: true, msg: 'no' } }],
    ['a record instead of a list', { status: 200, data: { error: false, datos: { uuid: 'x' } } }],
  ])('shows the error state after %s', async (_name, respuesta) => {
    // The first two answers fail the acceptance check. The third passes it, but its `datos` is no
    // list, so the reader returns null and the state still ends in 'error'.
    const { ctrl, platform } = dispositivos(() => respuesta);
    await ctrl.cargar();
    expect(ctrl.state.carga).toBe('error');
    expect(ctrl.state.dispositivos).toEqual([]);
    expect(platform.ui.loading).toBe(false);
  });

  it('leaves out rows without a uuid and reads missing texts as empty', () => {
    // The number 3 is not text and becomes ''. The other three entries are dropped: one has no
    // uuid, one is no record and one has an empty uuid.
    expect(leerDispositivos([{ uuid: 'a', nombre: 3 }, { nombre: 'sin uuid' }, 'x', { uuid: '' }])).toEqual([{ uuid: 'a', nombre: '', platform: '', model: '' }]);
  });

  it('renames a phone by its percent-encoded uuid and shows the name the server answers', async () => {
    const { ctrl, platform } = dispositivos();
    await ctrl.cargar();
    // The spaces around the name check the trimming, since the PUT body must hold 'Mi Moto'.
    platform.ui.promptAnswer = '  Mi Moto  ';
    const [este] = ctrl.state.dispositivos;
    if (!este) throw new Error('no rows');
    await ctrl.editarDispositivo(este);
    expect(platform.log.of('ui.prompt')).toEqual([
      ['Nombre del dispositivo', 'Puedes editar el nombre de tu dispositivo', { value: '', placeholder: 'Nombre del dispositivo' }],
    ]);
    expect(platform.http.last()).toMatchObject({ method: 'PUT', url: 'https://api.test/u/dispositivos/este%2Ftel%C3%A9fono%201', body: { nombre: 'Mi Moto' } });
    expect(ctrl.state.dispositivos[0]?.nombre).toBe('Mi Moto');
    expect(ctrl.state.cerrarFilas).toBe(1);
  });

  it.each([
    ['cancelled', null],
    ['confirmed empty', '   '],
  ])('sends nothing when the rename prompt is %s, and closes the row', async (_name, answer) => {
    const { ctrl, platform } = dispositivos();
    await ctrl.cargar();
    platform.ui.promptAnswer = answer;
    await ctrl.editarDispositivo(LISTA[1] as (typeof LISTA)[number]);
    // The single GET comes from the load. Both null and blanks come down to '' after trimming, so
    // no PUT follows.
    expect(platform.http.requests.map((r) => r.method)).toEqual(['GET']);
    expect(ctrl.state.cerrarFilas).toBe(1);
  });

  it('removes another phone after "Sí, eliminar"', async () => {
    const { ctrl, platform } = dispositivos();
    await ctrl.cargar();
    // The confirm answer is left at the rig's default, which must mean yes because a DELETE is
    // expected.
    await ctrl.eliminarDispositivo(ctrl.state.dispositivos[1] as (typeof LISTA)[number]);
    expect(platform.log.of('ui.confirm')).toEqual([['Atención!', 'Estás a punto de eliminar tu dispositivo. Estás seguro?']]);
    expect(platform.http.last()).toMatchObject({ method: 'DELETE', url: 'https://api.test/u/dispositivos/tablet-2?loginProvider=velmora' });
    expect(ctrl.state.dispositivos.map((d) => d.uuid)).toEqual([ESTE]);
  });

  // The columns are the case name, the confirm answer, the row index and the server's answer. The
  // second case confirms with yes and still sends nothing, because row 0 is the phone in hand.
  it.each<[string, boolean, number, HttpResponse | null]>([
    ['"No"', false, 1, null],
    ['this phone’s own row', true, 0, null],
    ['a refusal', true, 1, { status: 200, data: { error: true, msg: 'no' } }],
  ])('keeps the row after %s', async (_name, confirmar, fila, respuesta) => {
    const { ctrl, platform } = dispositivos();
    await ctrl.cargar();
    platform.ui.confirmAnswer = confirmar;
    // Set after the load, so that the refusal meets the DELETE and not the GET that fills the
    // list.
    if (respuesta) platform.http.answer(respuesta.data, respuesta.status);
    await ctrl.eliminarDispositivo(ctrl.state.dispositivos[fila] as (typeof LISTA)[number]);
    expect(ctrl.state.dispositivos).toHaveLength(2);
    expect(platform.http.requests.filter((r) => r.method === 'DELETE')).toHaveLength(respuesta ? 1 : 0);
  });
});
