/*
 * Builds the ground the controller tests stand on: a fake platform, a configuration pointed at a
 * test address, and the services created over both. A test takes a rig, drives a controller with
 * its services, then reads the effects from the same platform object. Tests that need a signed-in
 * user pass the rig on to have a profile and its catalogs stored, which changes that rig in place.
 */
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { buildConfig, type BuildSettings, type Config } from '../config/config';
import { createServices, type Services } from '.';
import { readPerfil } from './base/wire';

export const TEST_SETTINGS: BuildSettings = {
  analyticsTrackerId: 'UA-TEST-1',
  pushAppId: 'push-app-test',
  mapsHost: 'http://maps.test',
  siteUrl: 'https://quirbel.test',
  publicUrl: 'https://pub.quirbel.test',
  papelCartel: 'a4',
  facebookDevToken: 'fb-dev',
  facebookDevUser: '1001',
};

export interface TestRig {
  platform: FakePlatform;
  services: Services;
}

/** Services on the fake platform, with the configuration changed as a test needs. */
export function createTestRig(change?: (config: Config) => Config, preparePlatform?: (platform: FakePlatform) => void): TestRig {
  const platform = createFakePlatform();
  // Runs before the services are created, so anything they read from the platform while being
  // built is already prepared.
  preparePlatform?.(platform);
  const base: Config = { ...buildConfig(), api: { urlBase: 'https://api.test/' } };
  // The spread above copies only the top level, so the deep clone lets a test edit nested settings
  // without touching objects that buildConfig may share.
  const config = change ? change(structuredClone(base)) : base;
  return { platform, services: createServices(platform, config, TEST_SETTINGS) };
}

/** A sign-in answer's profile as the server sends it. */
export function perfilFixture(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides replace whole top-level keys: passing `init` drops the two animals and the count of
  // 3 unless the test repeats them.
  return {
    usuario: { id: 7, usuario: 'demo', contrasena: 'scrypt$secret', nombre: 'Carlos', apellido: 'Benítez', email: 'c@b.py', instrucciones: [] },
    init: {
      animales: [
        { id: 1, nombre: 'Perro', razas: [{ id: 10, nombre: 'Caniche' }], colores: [{ id: 100, nombre: 'Negro' }] },
        { id: 2, nombre: 'Gato', razas: [{ id: 20, nombre: 'Siamés' }], colores: [{ id: 200, nombre: 'Blanco' }] },
      ],
      numAlertasNoLeidas: 3,
    },
    pushData: {},
    ...overrides,
  };
}

/** The signed-in profile and the catalog caches filled from it, as after a sign-in. */
export function conCatalogo(rig: TestRig, perfil: Record<string, unknown> = perfilFixture()): TestRig {
  const leido = readPerfil(perfil);
  if (!leido) throw new Error('the profile fixture is not a profile');
  rig.services.storage.setData('perfil', leido);
  rig.services.quirbel.guardarAnimales(leido.init.animales);
  rig.services.quirbel.guardarRazas(leido.init.animales);
  rig.services.quirbel.guardarColores(leido.init.animales);
  return rig;
}
