/*
 * Mounts the location page of the "visto" wizard with and without a stored record. With one, it
 * checks that a map is drawn and that a refused save reaches the inputs as marks and a scroll;
 * without one, that the page offers only a restart. Some steps call the page's controller
 * directly, others go through the rendered inputs and buttons.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import Donde from './donde.vue';
import type { DondeCtrl } from './DondeCtrl';
import { createTestRig } from '../../services/testing';
import { flush } from '../../platform/fake';
import { SERVICES } from '../app/useServices';

type Pagina = ReturnType<typeof mount<typeof Donde>>;
/**
 * Reaches into Vue's internal instance for the setup binding named ctrl, so renaming that variable
 * in the page breaks these tests.
 */
const ctrlDe = (wrapper: Pagina): DondeCtrl => (wrapper.vm.$ as unknown as { setupState: { ctrl: DondeCtrl } }).setupState.ctrl;

async function montar(registro: unknown) {
  const { platform, services } = createTestRig();
  if (registro) services.storage.setData('mascotaVista', registro);
  const wrapper = mount(Donde, {
    props: { tipo: 'visto' },
    global: {
      provide: { [SERVICES as symbol]: services },
      stubs: { IonPage: defineComponent({ setup: (_p, { slots }) => () => h('div', slots.default?.()) }) },
    },
  });
  await flush();
  return { platform, wrapper };
}

describe('location page', () => {
  it('draws the map into its area, marks the missing rows and scrolls to the city', async () => {
    // The record has no place, so address and city start empty and the marker stands on the
    // configured initial point.
    const { platform, wrapper } = await montar({ tipo: 'visto', mascota: {} });
    expect(platform.maps.maps).toHaveLength(1);
    const desplazados: string[] = [];
    // A plain function, not an arrow, so that this is the element being scrolled.
    const espia = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
      desplazados.push(this.getAttribute('name') ?? '');
    });
    ctrlDe(wrapper).guardarDonde();
    await nextTick();
    await nextTick();
    expect(wrapper.findAll('input.campo--marcado').map((i) => i.attributes('name'))).toEqual(['direccion', 'ciudad']);
    // Both rows are marked but only one scroll happens: the city wins when both are missing.
    expect(desplazados).toEqual(['ciudad']);
    await wrapper.find('input[name="ciudad"]').setValue('Asunción');
    expect(wrapper.findAll('input.campo--marcado').map((i) => i.attributes('name'))).toEqual(['direccion']);
    // The spy sits on the shared prototype and would otherwise outlive this test.
    espia.mockRestore();
    wrapper.unmount();
  });

  it('without a record offers to start again instead of a map', async () => {
    const { platform, wrapper } = await montar(null);
    expect(platform.maps.maps).toHaveLength(0);
    await wrapper.findAll('ion-button').find((b) => b.text() === 'Empezar de nuevo')?.trigger('click');
    // This wizard has no eleccion screen, so the restart falls back to its description route,
    // menu.vi, opened as root.
    expect(platform.log.of('navigator.go')).toEqual([['menu.vi', undefined, { root: true }]]);
    wrapper.unmount();
  });
});
