/*
 * Mounts each modal already open and checks the rows it draws from its props and the events it
 * emits when tapped. The modals only report a choice; dialling and writing are tested apart,
 * through the contact service of a test rig whose platform logs each outside call. That last test
 * compares what reached the system with what reached analytics.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ModalAnuncio from './modalAnuncio.vue';
import ModalContacto from './modalContacto.vue';
import ModalOpcionesImagenPub from './modalOpcionesImagenPub.vue';
import ModalViewer from './modalViewer.vue';
import { createTestRig } from '../services/testing';

describe('ad modal', () => {
  it('shows one dialling row per number, the web row and the image', async () => {
    const wrapper = mount(ModalAnuncio, {
      props: {
        abierto: true,
        imagen: 'https://api.test/public/publicidades/sol.jpg',
        anuncio: { nombre: 'Veterinaria Sol', tel: '021 600 100 - 0981 111 222', href: 'https://sol.test', height: '100' },
      },
    });
    const phones = wrapper.findAll('.fila-telefono');
    expect(phones).toHaveLength(2);
    expect(wrapper.find('.fila-email').exists()).toBe(false);
    expect(wrapper.find('img').attributes('src')).toBe('https://api.test/public/publicidades/sol.jpg');
    // Each row must emit its own number: "021 600 100 - 0981 111 222" is cut at the spaced hyphen
    // and the parts carry no outer spaces. Were a row missing, its `?.` click would be skipped and
    // the emitted list would come out short.
    await phones[0]?.trigger('click');
    await phones[1]?.trigger('click');
    expect(wrapper.emitted('llamar')).toEqual([['021 600 100'], ['0981 111 222']]);
  });

  it('shows no image for an ad without one', () => {
    const wrapper = mount(ModalAnuncio, { props: { abierto: true, imagen: null, anuncio: { nombre: 'X', email: 'a@b.py', height: '100' } } });
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('.fila-email').exists()).toBe(true);
  });
});

describe('contact modal', () => {
  // Each case gives the contact, the phone rows expected and whether the e-mail row shows. An
  // absent phone must give 0 rows, not one blank row.
  it.each([
    ['phone and e-mail', { contactoNombre: 'Ana', contactoTelefono: '0981 1', contactoEmail: 'a@b.py' }, 1, true],
    ['no e-mail', { contactoTelefono: '0981 1 - 0982 2' }, 2, false],
    ['no phone', { contactoEmail: 'a@b.py' }, 0, true],
  ])('with %s', (_name, contacto, phones, email) => {
    const wrapper = mount(ModalContacto, { props: { abierto: true, contacto } });
    expect(wrapper.text()).toContain('Información proveída por el autor de la publicacion');
    expect(wrapper.findAll('.fila-telefono')).toHaveLength(phones);
    expect(wrapper.find('.fila-email').exists()).toBe(email);
  });
});

describe('photo source and viewer', () => {
  it('reports the chosen source', async () => {
    const wrapper = mount(ModalOpcionesImagenPub, { props: { abierto: true } });
    const items = wrapper.findAll('ion-item');
    // Items are found by position, so reordering them in the modal breaks this test.
    await items[0]?.trigger('click');
    await items[1]?.trigger('click');
    expect(wrapper.emitted('elegir')).toEqual([['camera'], ['galery']]);
  });

  it('closes the viewer with a tap anywhere', async () => {
    const wrapper = mount(ModalViewer, { props: { abierto: true, src: 'https://api.test/f.jpg' } });
    await wrapper.find('.visor__fondo').trigger('click');
    expect(wrapper.emitted('cerrar')).toHaveLength(1);
  });
});

describe('contact actions', () => {
  it('dial and write, tracked under their category', async () => {
    const { platform, services } = createTestRig();
    await services.analitica.iniciar('x');
    services.contacto.llamar('(021) 600-100', 'Contacto Publicación');
    services.contacto.escribir('ana.sosa@correo.py', 'Contacto Publicidad');
    services.contacto.abrirBrowser('javascript:alert(1)');
    platform.clock.advance(5000);
    // The dialled address keeps only the digits, so "(021) 600-100" becomes tel:021600100, while
    // the event below keeps the number as written.
    expect(platform.log.of('external.openSystem')).toEqual([['tel:021600100'], ['mailto:ana.sosa@correo.py']]);
    expect(platform.log.of('external.openBrowser')).toEqual([]);
    expect(platform.analytics.events()).toEqual([
      ['Contacto Publicación', 'Telefónico', '(021) 600-100', 1],
      ['Contacto Publicidad', 'Email', 'ana.sosa@correo.py', 1],
    ]);
  });
});
