/*
 * Runs each sign-in path in `caminos` through the same two checks: a profile with instructions
 * must lead to the instructions screen, one without must lead to the feed. Each run gets a fresh
 * rig whose HTTP answer is set before the path starts. The checks read the fake navigator, so they
 * judge where the user ends up and not which service took him there.
 */
import { describe, expect, it } from 'vitest';
import { LoginCtrl } from '../autenticacion/LoginCtrl';
import { WarningLoginCtrl } from '../autenticacion/WarningLoginCtrl';
import { RegistroCtrl } from '../autenticacion/RegistroCtrl';
import { createTestRig, perfilFixture, type TestRig } from '../../services/testing';
import { flush } from '../../platform/fake';

// Every way of signing in must pass through the instructions, or a blocking one could be skipped.
const conInstrucciones = perfilFixture({ usuario: { id: 7, instrucciones: [{ bloqueante: 1, accion: '{"titulo":"T","body":"B"}' }] } });

/**
 * Each row is a label for the test title and a function that signs in on the given rig. The
 * function must resolve only once the navigation is done, because the checks run right after it.
 */
const caminos: [string, (rig: TestRig) => Promise<void>][] = [
  [
    'own account',
    async ({ services }) => {
      const ctrl = new LoginCtrl(services);
      Object.assign(ctrl.state, { usuario: 'demo', contrasena: 'demo1234' });
      await ctrl.ingresar();
    },
  ],
  [
    'Facebook',
    async ({ platform, services }) => {
      platform.facebook.status = { status: 'connected', authResponse: { accessToken: 'FBT', userID: '1001' } };
      await services.facebook.facebookSignIn('menu.actividad');
    },
  ],
  [
    'silent sign-in',
    async ({ services }) => {
      // No form here: the silent sign-in starts from the stored provider and hash, so both must be
      // in place before the call.
      services.storage.setData('loginProvider', 'velmora');
      services.storage.setData('hash', 'H');
      await services.login.loginSilencioso('menu.actividad');
    },
  ],
  [
    'offline retry',
    async ({ platform, services }) => {
      services.storage.setData('loginProvider', 'velmora');
      services.storage.setData('hash', 'H');
      new WarningLoginCtrl(services).entrar();
      platform.network.comeBack();
      // entrar() and comeBack() return nothing to wait for, so the pending promises are flushed
      // before the checks run.
      await flush();
    },
  ],
  [
    'registration',
    async ({ services }) => {
      const ctrl = new RegistroCtrl(services);
      Object.assign(ctrl.state.form, {
        nombre: 'Rosa', apellido: 'Acosta', email: 'rosa@correo.example', telefono: '0981', ciudad: 'Luque',
        usuario: 'rosa', contrasena: 'perrito99', repetir: 'perrito99',
      });
      await ctrl.registrar();
    },
  ],
];

describe('after a successful sign-in', () => {
  it.each(caminos)('by %s, instructions open the instructions screen from "login"', async (_name, ingresar) => {
    const rig = createTestRig();
    rig.platform.http.answer({ error: false, datos: conInstrucciones });
    await ingresar(rig);
    // The whole list is compared, so a further move to the feed, which two of the paths name as
    // their target, would fail here.
    expect(rig.platform.log.of('navigator.go')).toEqual([['instrucciones', { from: 'login' }, { root: true }]]);
    expect(rig.platform.ui.loading).toBe(false);
  });

  it.each(caminos)('by %s, no instructions open the feed', async (_name, ingresar) => {
    const rig = createTestRig();
    rig.platform.http.answer({ error: false, datos: perfilFixture() });
    await ingresar(rig);
    expect(rig.platform.navigator.opened()).toEqual(['menu.actividad']);
  });
});
