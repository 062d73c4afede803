/*
 * Mounts two account pages on a fake platform and checks what the user sees in the rendered
 * elements. Each test scripts the server's reply, lets the page's entry run, then reads the page
 * or acts on it. Session data and the reply must be in place before the entry runs.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import Notificaciones from './notificaciones.vue';
import MisDispositivos from './misDispositivos.vue';
import { createTestRig, perfilFixture } from '../../services/testing';
import { flush, type FakePlatform } from '../../platform/fake';
import { SERVICES } from '../app/useServices';

/** Mounts a page and runs its entry, which Ionic's view hook does outside tests. */
async function montar(pagina: Component, preparar: (platform: FakePlatform) => void) {
  const rig = createTestRig();
  rig.services.storage.setData('perfil', perfilFixture({ pushData: { activo: 1, pushId: 'p-1' } }));
  rig.services.storage.setData('loginProvider', 'velmora');
  // This uuid matches the first row of the device list below, which is how that row counts as this
  // phone.
  rig.services.state.device = { uuid: 'este-1', platform: 'android', model: 'Moto G' };
  preparar(rig.platform);
  const wrapper = mount(pagina, {
    global: {
      provide: { [SERVICES as symbol]: rig.services },
      stubs: { IonPage: defineComponent({ setup: (_p, { slots }) => () => h('div', slots.default?.()) }) },
    },
  });
  // The controller is reached through Vue's internal instance, hence the cast.
  (wrapper.vm.$ as unknown as { setupState: { ctrl: { entrar(): void } } }).setupState.ctrl.entrar();
  await flush();
  return { ...rig, wrapper };
}

describe('account pages', () => {
  it('puts the switch back under the finger when the server refuses the change', async () => {
    const { wrapper } = await montar(Notificaciones, (p) => p.http.answer({ error: true, msg: 'no' }));
    // The cast adds `checked`, which the plain HTMLElement type lacks.
    const toggle = wrapper.find('ion-toggle').element as HTMLElement & { checked: boolean };
    expect(toggle.textContent?.trim()).toBe('Activadas');
    // the finger moves the switch before the event reaches the page
    toggle.checked = false;
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    await flush();
    // The property is checked besides the label: the finger already set it to false, so a right
    // label alone would not prove the switch moved back.
    expect(toggle.checked).toBe(true);
    expect(toggle.textContent?.trim()).toBe('Activadas');
  });

  it('offers "Eliminar" on every row but this phone’s', async () => {
    const { wrapper } = await montar(MisDispositivos, (p) =>
      p.http.answer({ error: false, datos: [{ uuid: 'este-1', nombre: 'Mío', platform: 'android', model: 'Moto G' }, { uuid: 'otro-2', nombre: '', platform: 'ios', model: 'iPhone' }] }),
    );
    const filas = wrapper.findAll('ion-item-sliding');
    // The second device has an empty name, so its title falls back to platform and model.
    expect(filas.map((f) => f.find('h2').text())).toEqual(['Mío (este dispositivo)', 'ios iPhone']);
    expect(filas.map((f) => f.findAll('ion-item-option').map((o) => o.text()))).toEqual([['Editar'], ['Editar', 'Eliminar']]);
  });
});
