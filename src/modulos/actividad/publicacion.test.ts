/*
 * Mounts the publication page on a fake platform and reads the drawn elements back. The
 * publication reaches the page through the storage entry `informacion` and not through props, so
 * `montar` stores it before mounting. It hands back the platform too, since map creation shows
 * only there.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import Publicacion from './publicacion.vue';
import { createTestRig } from '../../services/testing';
import { flush } from '../../platform/fake';
import { SERVICES } from '../app/useServices';
import { imageCallbacks } from '../../services/quirbel/directives';

/**
 * The name and the extra text carry markup on purpose: drawn as HTML they would become elements
 * and the text checks would fail. The coordinates are strings.
 */
const PUB = {
  publicacionId: 9, tipo: 'visto', mascota: '<b>Luna</b>', adicional: '<img src=x onerror=alert(1)>', fotos: [{ url: 'f/l.jpg' }],
  latitud: '-25.3', longitud: '-57.6', ciudad: 'Luque', pais: 'Paraguay', barrio: 'Centro', zona: 'Norte', contactoEmail: 'l@x.py',
};

function montar(informacion: unknown) {
  const { platform, services } = createTestRig();
  services.storage.setData('informacion', informacion);
  const wrapper = mount(Publicacion, {
    global: {
      provide: { [SERVICES as symbol]: services },
      directives: { 'image-callbacks': imageCallbacks(services.helper) },
      stubs: { IonPage: defineComponent({ setup: (_p, { slots }) => () => h('div', slots.default?.()) }) },
    },
  });
  return { platform, wrapper };
}

describe('publication page', () => {
  it('shows server text as text, the address lines and the map area', async () => {
    const { platform, wrapper } = montar(PUB);
    await flush();
    expect(wrapper.find('ion-card-title').text()).toBe('<b>Luna</b>');
    expect(wrapper.find('.detalle__adicional').text()).toBe('<img src=x onerror=alert(1)>');
    // The text check is backed by a look for the element itself: markup that had been parsed would
    // leave an img here.
    expect(wrapper.find('.detalle__adicional img').exists()).toBe(false);
    // The separators are non-breaking spaces; an ordinary space in the expected string would not
    // match.
    expect(wrapper.find('.detalle__mapa').text()).toContain('Luque\u00a0-\u00a0Paraguay');
    expect(wrapper.find('.detalle__mapa').text()).toContain('Centro,\u00a0Norte');
    expect(wrapper.find('.detalle__area-mapa').exists()).toBe(true);
    expect(platform.maps.maps).toHaveLength(1);
    expect(wrapper.find('.detalle__spinner').exists()).toBe(true);
    // The spinner stays until the image reports its load, so the test sends that event itself.
    await wrapper.find('.detalle__imagen').trigger('load');
    expect(wrapper.find('.detalle__spinner').exists()).toBe(false);
  });

  it('opens the photo in the viewer', async () => {
    const { wrapper } = montar(PUB);
    // A function, because the modal's `isOpen` property has to be read anew after the click.
    const visor = () => (wrapper.find('ion-modal.visor').element as HTMLElement & { isOpen: boolean }).isOpen;
    expect(visor()).toBe(false);
    await wrapper.find('.detalle__imagen').trigger('click');
    expect(visor()).toBe(true);
    // The stored address `f/l.jpg` is relative; the viewer must show it with the server's address
    // in front.
    expect(wrapper.find('.visor__imagen').attributes('src')).toBe('https://api.test/f/l.jpg');
  });

  it('shows no card and no map when nothing is stored', async () => {
    const { platform, wrapper } = montar(null);
    await flush();
    expect(wrapper.findAll('ion-card')).toHaveLength(0);
    expect(platform.maps.maps).toEqual([]);
  });

  it('has no map card without a longitude', () => {
    // The latitude stays, so this proves that one absent coordinate is enough to drop the card.
    const { wrapper } = montar({ ...PUB, longitud: '' });
    expect(wrapper.find('.detalle__mapa').exists()).toBe(false);
  });
});
