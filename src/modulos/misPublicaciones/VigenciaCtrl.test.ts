/*
 * Runs VigenciaCtrl against a fake HTTP port and a reactive publication record. The controller
 * keeps no copy of the standing: both getters are derived from the record, so each test performs
 * an answer and then reads the record, the getters and the message together. A successful answer
 * has to change the record, while a failed one has to leave it alone and set the message.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { HttpResponse } from '../../platform/ports';
import { createTestRig } from '../../services/testing';
import { leerPublicacion, type Publicacion } from '../../services/quirbel/publicacion';
import { MSG_SIN_RESPUESTA, VigenciaCtrl } from './VigenciaCtrl';

/**
 * The reply is fixed before the controller exists, and the same reactive record is given to the
 * controller and returned, so what the controller writes is visible through pub.
 */
function abrir(vigencia: unknown, respuesta: HttpResponse, resuelto = 0) {
  const rig = createTestRig();
  rig.platform.http.answer(respuesta.data, respuesta.status);
  const pub = reactive(leerPublicacion({ publicacionId: 31, tipo: 'perdido', resuelto, vigencia }) as Publicacion);
  return { ...rig, pub, ctrl: new VigenciaCtrl(rig.services, pub) };
}

const ACEPTADA = { status: 200, data: { error: false, datos: { vigencia: 'vigente' } } };

describe('"¿Sigue vigente?" in my publications', () => {
  it.each([
    ['a current one', 'vigente', 0, false, false],
    ['an asked one', 'pendiente', 0, true, false],
    ['an expired one', 'vencida', 0, true, true],
    ['an expired one already resolved', 'vencida', 1, false, true],
    ['an asked one already resolved', 'pendiente', 1, false, false],
    ['a record without the field', undefined, 0, false, false],
    ['an unknown value', 'caducada', 0, false, false],
  ])('%s: asks %s, marked expired %s', (_name, vigencia, resuelto, preguntar, vencida) => {
    // No request is made here; the two flags come from the record alone. For 'vencida' with
    // resuelto 1 the question closes but the expired mark stays, because vencida ignores resuelto.
    const { ctrl } = abrir(vigencia, ACEPTADA, resuelto);
    expect([ctrl.preguntar, ctrl.vencida]).toEqual([preguntar, vencida]);
  });

  it('"Sí, sigue" confirms it: the question and the mark go once the server accepts', async () => {
    // Starting from 'vencida' makes both getters true beforehand, so the two false values below
    // prove a change.
    const { ctrl, pub, platform } = abrir('vencida', ACEPTADA);
    await ctrl.sigue();
    expect([platform.http.last().method, platform.http.last().url]).toEqual(['PUT', 'https://api.test/user/mis-publicaciones/31/confirmar']);
    expect([pub.vigencia, ctrl.preguntar, ctrl.vencida, ctrl.state.mensaje]).toEqual(['vigente', false, false, '']);
    expect(platform.ui.loading).toBe(false);
  });

  it('"Ya se resolvió" marks it resolved as the resolved box does', async () => {
    const { ctrl, pub, platform } = abrir('pendiente', { status: 200, data: { error: false, datos: {} } });
    await ctrl.resuelta();
    expect(platform.http.last().url).toBe('https://api.test/user/mis-publicaciones/31');
    expect(platform.http.last().body).toMatchObject({ resuelto: true });
    expect([pub.resuelto, ctrl.preguntar]).toEqual([true, false]);
  });

  // The first two replies fail inside enviar, which sets the message and returns undefined. The
  // third is accepted but has null datos, so sigue itself finds no 'vigente' and sets the message.
  it.each([
    ['no answer', { status: 0, data: null }],
    ['a refusal', { status: 200, data: { error: true, msg: 'x' } }],
    ['an answer without the standing', { status: 200, data: { error: false, datos: null } }],
  ])('"Sí, sigue" with %s keeps the question and says so', async (_name, respuesta) => {
    const { ctrl, pub } = abrir('pendiente', respuesta);
    await ctrl.sigue();
    expect([pub.vigencia, ctrl.preguntar, ctrl.state.mensaje]).toEqual(['pendiente', true, MSG_SIN_RESPUESTA]);
  });

  // Null datos is not a failure here, unlike for "Sí, sigue": resuelta takes any accepted answer
  // as success.
  it.each([
    ['no answer', { status: 0, data: null }],
    ['a refusal', { status: 200, data: { error: true, msg: 'x' } }],
  ])('"Ya se resolvió" with %s keeps the question and says so', async (_name, respuesta) => {
    const { ctrl, pub } = abrir('pendiente', respuesta);
    await ctrl.resuelta();
    expect([pub.resuelto, ctrl.preguntar, ctrl.state.mensaje]).toEqual([false, true, MSG_SIN_RESPUESTA]);
  });
});
