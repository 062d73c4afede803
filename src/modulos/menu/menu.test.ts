/*
 * Mounts the side menu on a test rig and checks that its badge is redrawn when the unread count
 * changes. The count lives in the shared services state, so the same services object must be
 * provided to the component and handed to the alert controller that changes it.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import Menu from './menu.vue';
import { createTestRig } from '../../services/testing';
import { SERVICES } from '../app/useServices';
import { PublicacionAlertaCtrl } from '../misAlertas/PublicacionAlertaCtrl';

/**
 * Stands in for the Ionic containers and still renders their default slot, so content placed
 * inside them is not lost.
 */
const Contenedor = defineComponent({ setup: (_p, { slots }) => () => h('div', slots.default?.()) });

describe('side menu badge', () => {
  it('follows the unread count as it changes, a read mark included, and hides at zero', async () => {
    const { platform, services } = createTestRig();
    services.state.appDatos.numAlertasNoLeidas = 2;
    const wrapper = mount(Menu, {
      global: { provide: { [SERVICES as symbol]: services }, stubs: { IonPage: Contenedor, IonRouterOutlet: Contenedor } },
    });
    const badge = () => wrapper.find('ion-badge');
    expect(badge().text()).toBe('2');
    expect(wrapper.findAll('ion-badge')).toHaveLength(1);

    // an alert opened elsewhere: its read mark's answer brings the new count
    platform.http.answer({ error: false, datos: { numAlertasNoLeidas: 1 } });
    services.storage.setData('informacion', { publicacionId: 4, tipo: 'perdido' });
    await new PublicacionAlertaCtrl(services).entrar();
    // Vue updates the DOM asynchronously, so the new text can be read only after the next tick.
    await nextTick();
    expect(badge().text()).toBe('1');

    services.state.appDatos.numAlertasNoLeidas = 0;
    await nextTick();
    expect(badge().exists()).toBe(false);
  });
});
