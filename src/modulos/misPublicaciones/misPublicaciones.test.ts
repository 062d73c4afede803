/*
 * Mounts the page with real services over fake ports and drives it through the DOM, so template,
 * controller and request bodies are checked together. The controller is reached directly to enter
 * the page or to reload the list; the other actions are clicks or Ionic change events on the
 * elements. Because loading and saving are asynchronous, each step that sends a request is
 * followed by flush before the DOM or the last request is read.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import MisPublicaciones from './misPublicaciones.vue';
import type { MisPublicacionesCtrl } from './MisPublicacionesCtrl';
import { createTestRig } from '../../services/testing';
import { flush } from '../../platform/fake';
import { SERVICES } from '../app/useServices';
import { imageCallbacks } from '../../services/quirbel/directives';

/**
 * The flags are strings, as '1' and '0'. Since '0' is truthy in JavaScript, they must be converted
 * before use, or the first row would show the resolved mark too. The rows also differ in having a
 * photo, so each conditional part is seen both present and absent.
 */
const LISTA = [
  { publicacionId: 3, tipo: 'perdido', animal: 'Perro', fotos: [{ url: 'files/3.jpg' }], alertas: '1', resuelto: '0', contenido: '<b>Rex</b> se escapó' },
  { publicacionId: 2, tipo: 'encontrado', animal: 'Gato', fotos: [], alertas: '0', resuelto: '1', latitud: 1, longitud: 2 },
];

type Pagina = ReturnType<typeof mount<typeof MisPublicaciones>>;
/** The page's controller; Ionic's view-entry hook does not run outside an outlet, so tests call entrar. */
const ctrlDe = (wrapper: Pagina): MisPublicacionesCtrl =>
  (wrapper.vm.$ as unknown as { setupState: { ctrl: MisPublicacionesCtrl } }).setupState.ctrl;

/**
 * Reads get the list and writes get an accepted answer with null datos, so a saved flag shown on
 * the page cannot have come from the reply. The list is already drawn when this returns.
 */
async function montar() {
  const { platform, services } = createTestRig();
  platform.http.script = (req) => ({ status: 200, data: { error: false, datos: req.method === 'GET' ? LISTA : null } });
  const wrapper = mount(MisPublicaciones, {
    global: {
      provide: { [SERVICES as symbol]: services },
      directives: { 'image-callbacks': imageCallbacks(services.helper) },
      stubs: { IonPage: defineComponent({ setup: (_p, { slots }) => () => h('div', slots.default?.()) }) },
    },
  });
  ctrlDe(wrapper).entrar();
  await flush();
  return { platform, wrapper };
}

/**
 * Ionic's modal takes isOpen as a property of the element, so it is read there and not from the
 * attributes.
 */
const abierto = (wrapper: Pagina) =>
  (wrapper.find('ion-modal').element as HTMLElement & { isOpen: boolean }).isOpen;

describe('my publications page', () => {
  it('draws each row: photo only when there is one, the resolved mark, server text as text', async () => {
    const { wrapper } = await montar();
    const filas = wrapper.findAll('.propia');
    expect(filas).toHaveLength(2);
    expect(filas[0]?.find('.propia__imagen').attributes('src')).toBe('https://api.test/files/3.jpg');
    expect(filas[1]?.find('.propia__imagen').exists()).toBe(false);
    expect(filas.map((f) => f.find('.propia__resuelto').exists())).toEqual([false, true]);
    // The tags must appear literally and create no element; rendering contenido as HTML would lose
    // them from the text and make the next check find a b element.
    expect(filas[0]?.find('.propia__contenido').text()).toBe('<b>Rex</b> se escapó');
    expect(filas[0]?.find('.propia__contenido b').exists()).toBe(false);
  });

  it('opens the modal from the upper block only, and sends the flags the user sets', async () => {
    const { platform, wrapper } = await montar();
    // This click comes first, while the modal is closed; after the block's click an open modal
    // would prove nothing about the content area.
    await wrapper.find('.propia__contenido').trigger('click');
    expect(abierto(wrapper)).toBe(false);
    await wrapper.findAll('.propia__bloque')[0]?.trigger('click');
    expect(abierto(wrapper)).toBe(true);
    // Sharing is tied to the resolved state: absent while the row has resuelto '0', present once
    // the checkbox below is accepted.
    expect(wrapper.find('.compartir').exists()).toBe(false);

    // Ionic reports the new value in detail.checked, so the event is built by hand with that
    // shape. The row starts with alertas '1', which makes false a real change.
    wrapper.find('ion-toggle').element.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    await flush();
    // toEqual compares the whole body: only the flag that changed travels, so saving alerts cannot
    // overwrite resuelto, and the reverse holds below.
    expect(platform.http.last().body).toEqual({ alertas: false, loginProvider: 'velmora' });
    expect(wrapper.find('ion-toggle').text()).toBe('Alertas desactivadas');

    wrapper.find('ion-checkbox').element.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    await flush();
    expect(platform.http.last().body).toEqual({ resuelto: true, loginProvider: 'velmora' });
    expect(wrapper.find('.compartir').text()).toContain('Compartir Publicación Resuelta');
    expect(wrapper.findAll('.propia')[0]?.find('.propia__resuelto').exists()).toBe(true);
  });

  it('says so when there is nothing, and offers a retry when the list could not come', async () => {
    const { platform, wrapper } = await montar();
    platform.http.script = () => ({ status: 200, data: { error: false, datos: [] } });
    await ctrlDe(wrapper).traerPublicaciones();
    await flush();
    expect(wrapper.text()).toContain('Todavía no tenés publicaciones.');
    // Status 0 stands for a request that got no answer. It must lead to a different text from the
    // accepted empty list above.
    platform.http.script = () => ({ status: 0, data: null });
    await ctrlDe(wrapper).traerPublicaciones();
    await flush();
    expect(wrapper.text()).toContain('No pudimos traer tus publicaciones.');
    platform.http.script = () => ({ status: 200, data: { error: false, datos: LISTA } });
    // The script is already answering again, so the rows can only return if the button really
    // starts a new load.
    await wrapper.find('.propias__error ion-button').trigger('click');
    await flush();
    expect(wrapper.findAll('.propia')).toHaveLength(2);
  });
});
