/*
 * Opens an alert page controller on a fake platform with one canned answer, then checks the read
 * mark it sends on entry and what that answer does to the shared unread count. The count starts at
 * 4, so another value proves the answer was taken, and a 4 that stays proves it was ignored.
 */
import { describe, expect, it } from 'vitest';
import { createTestRig } from '../../services/testing';
import type { HttpResponse } from '../../platform/ports';
import { PublicacionAlertaCtrl } from './PublicacionAlertaCtrl';

/**
 * The leading zero in the id is deliberate: the expected address ends in 31, so the id must have
 * been parsed to a number before it went into the path.
 */
const ALERTA = { publicacionId: '031', tipo: 'perdido', mascota: 'Toby', leido: '0', latitud: '-25.28', longitud: '-57.63' };

async function abrir(response: HttpResponse, informacion: unknown = ALERTA) {
  // null: nothing stored
  const rig = createTestRig();
  rig.platform.http.answer(response.data, response.status);
  rig.services.state.appDatos.numAlertasNoLeidas = 4;
  if (informacion !== null) rig.services.storage.setData('informacion', informacion);
  const ctrl = new PublicacionAlertaCtrl(rig.services);
  await ctrl.entrar();
  return { ...rig, ctrl };
}

describe('PublicacionAlertaCtrl', () => {
  it('marks the alert read on every entry, with its integer id, and takes the new count', async () => {
    const { platform, services, ctrl } = await abrir({ status: 200, data: { error: false, datos: { numAlertasNoLeidas: 3 } } });
    const req = platform.http.last();
    expect(`${req.method} ${req.url}`).toBe('PUT https://api.test/user/mis-alertas/31');
    expect(req.body).toMatchObject({ leido: true });
    expect(platform.ui.loadingTexts).toEqual(['modificando...']);
    expect(platform.ui.loading).toBe(false);
    expect(services.state.appDatos.numAlertasNoLeidas).toBe(3);

    // an alert already read is marked again when opened again
    await ctrl.entrar();
    expect(platform.http.requests).toHaveLength(2);
  });

  // The refused row carries a count of 0, so reading the count before checking the refusal would
  // turn the 4 into 0 and fail here.
  it.each<[string, HttpResponse]>([
    ['refused', { status: 200, data: { error: true, msg: 'No existe', datos: { numAlertasNoLeidas: 0 } } }],
    ['without network', { status: 0, data: null }],
    ['answered without a whole count', { status: 200, data: { error: false, datos: { numAlertasNoLeidas: 'muchas' } } }],
    ['answered without data', { status: 200, data: { error: false } }],
  ])('a read mark %s hides the overlay, leaves the count and shows nothing', async (_name, response) => {
    const { platform, services } = await abrir(response);
    expect(platform.ui.loading).toBe(false);
    expect(services.state.appDatos.numAlertasNoLeidas).toBe(4);
    // Overlay entries end in Loading and are filtered out, so an alert raised for the failed mark
    // would remain in the list.
    expect(platform.log.names().filter((n) => n.startsWith('ui.') && !n.endsWith('Loading'))).toEqual([]);
  });

  it('sends nothing without a stored alert', async () => {
    const { platform, ctrl } = await abrir({ status: 200, data: { error: false, datos: { numAlertasNoLeidas: 0 } } }, null);
    expect(ctrl.state.informacion).toBeNull();
    expect(platform.http.requests).toEqual([]);
  });
});
