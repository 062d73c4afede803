/*
 * Checks the poster button's controller against the fake platform: the address and file it hands
 * over, the overlay around the work, the failure message and the taps it must ignore. Each test
 * builds its own rig, so recorded calls never mix between cases.
 */
import { describe, expect, it } from 'vitest';
import { createTestRig, TEST_SETTINGS } from '../services/testing';
import { BotonCartelCtrl, MSG_CARTEL_FALLO } from './BotonCartelCtrl';

/**
 * The paper size is replaced in a copy of the settings, leaving the shared TEST_SETTINGS as it
 * was. The id is passed as a function because the controller reads it at each tap.
 */
function rig(papel: 'a4' | 'carta' = 'a4', id: number | null = 12) {
  const r = createTestRig();
  const services = { ...r.services, settings: { ...TEST_SETTINGS, papelCartel: papel } };
  return { ...r, ctrl: new BotonCartelCtrl(services, () => id) };
}

describe('Imprimir cartel', () => {
  it.each([
    ['a4', 'https://pub.quirbel.test/p/12/cartel.pdf'],
    ['carta', 'https://pub.quirbel.test/p/12/cartel.pdf?papel=carta'],
  ] as const)('hands the %s poster of the publication to the phone under its overlay', async (papel, url) => {
    const { platform, ctrl } = rig(papel);
    await ctrl.imprimir();
    expect(platform.log.of('sharing.shareFile')).toEqual([[{ url, fileName: 'cartel-quirbel-12.pdf', mimeType: 'application/pdf', title: 'Cartel de Quirbel' }]]);
    expect(platform.ui.loadingTexts).toEqual(['Preparando cartel...']);
    expect(platform.ui.loading).toBe(false);
    expect(ctrl.state).toEqual({ enCurso: false, mensaje: '' });
  });

  it('says so when the poster cannot be had, and a new tap clears the message once it works', async () => {
    const { platform, ctrl } = rig();
    platform.sharing.failing.add('shareFile');
    await ctrl.imprimir();
    expect(ctrl.state.mensaje).toBe(MSG_CARTEL_FALLO);
    expect(platform.ui.loading).toBe(false);
    platform.sharing.failing.clear();
    await ctrl.imprimir();
    expect(ctrl.state.mensaje).toBe('');
  });

  it('asks once for a double tap, and never without a publication', async () => {
    const { platform, ctrl } = rig();
    // The first call sets `enCurso` before it reaches its first await, so the second finds it set
    // and returns at once.
    await Promise.all([ctrl.imprimir(), ctrl.imprimir()]);
    expect(platform.log.of('sharing.shareFile')).toHaveLength(1);
    const empty = rig('a4', null);
    await empty.ctrl.imprimir();
    expect(empty.platform.log.of('sharing.shareFile')).toEqual([]);
  });
});
