/*
 * Mounts the contact page on a stored report and checks how the wizard's contacto settings shape
 * the form: the order of the fields, which are read-only, whether a company can be chosen and
 * whether the day field locks while its picker is open. The adoption wizard is set against a
 * street report, which has the opposite value for each of these switches. Every test mounts its
 * own page on a fresh rig, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import Contacto from './contacto.vue';
import { conCatalogo, createTestRig, perfilFixture } from '../../services/testing';
import { flush } from '../../platform/fake';
import { SERVICES } from '../app/useServices';
import type { TipoReporte } from './asistentes';

const REGISTRO = {
  mascota: { razaId: 10, sexo: '-', tamano: 'Chico', edad: 'Cachorro', colorId: 100, nombre: 'Mishi' },
  ubicacion: { lat: -25.3, lon: -57.6, direccion: 'Calle 1', ciudad: 'Asunción' },
};

/**
 * The key and the type must belong to the same wizard: leerRegistro returns null when the stored
 * tipo differs from the one asked for. Leaving out empresas gives the profile's user an undefined
 * company list.
 */
async function montar(tipo: TipoReporte, clave: string, empresas?: unknown[]) {
  const perfil = perfilFixture();
  const rig = conCatalogo(createTestRig(), { ...perfil, usuario: { ...(perfil.usuario as object), empresas } });
  rig.services.storage.setData(clave, { ...REGISTRO, tipo });
  const wrapper = mount(Contacto, {
    props: { tipo },
    global: {
      provide: { [SERVICES as symbol]: rig.services },
      stubs: { IonPage: defineComponent({ setup: (_p, { slots }) => () => h('div', slots.default?.()) }) },
    },
  });
  await flush();
  return { ...rig, wrapper };
}

/**
 * Names come in document order, so comparing this list checks the layout as well as which fields
 * are present.
 */
const nombres = (w: Awaited<ReturnType<typeof montar>>['wrapper']) => w.findAll('form [name]').map((e) => e.attributes('name'));

describe('contact page of an adoption offer', () => {
  it('puts the company choice first and the day after the contact; a company hides the four contact fields', async () => {
    const { wrapper } = await montar('adoptable', 'mascotaAdoptable', [{ id: 5, nombre: 'Refugio Patitas' }]);
    expect(nombres(wrapper)).toEqual(['empresaId', 'nombre', 'apellido', 'telefono', 'email', 'fecha', 'contenido']);
    expect(wrapper.find('form').text()).toContain('Publicar en representación de:');
    expect(wrapper.findAll('select[name="empresaId"] option').map((o) => o.text())).toEqual(['----', 'Refugio Patitas']);
    // A bare readonly attribute reads as an empty string, which is falsy, hence the comparison
    // with undefined. Name and surname stay the profile's, while phone and email can be edited.
    expect(['nombre', 'apellido', 'telefono', 'email'].map((n) => wrapper.find(`input[name="${n}"]`).attributes('readonly') !== undefined)).toEqual([true, true, false, false]);
    expect(wrapper.find('input[name="nombre"]').element).toHaveProperty('value', 'Carlos');
    expect(wrapper.find('form').text()).toContain('Disponible para adopción desde');
    // The wizard's text ends at "sección"; the quoted section name is added after it on the page.
    expect(wrapper.find('.contacto__aviso').text()).toBe('Cuando adopten a tu mascota no te olvides de marcar el caso como resuelto en la sección "Mis Publicaciones"');

    // With a company chosen the four personal fields leave the form altogether; the empty option
    // brings them back in the same places.
    await wrapper.find('select[name="empresaId"]').setValue('5');
    expect(nombres(wrapper)).toEqual(['empresaId', 'fecha', 'contenido']);
    await wrapper.find('select[name="empresaId"]').setValue('');
    expect(nombres(wrapper)).toEqual(['empresaId', 'nombre', 'apellido', 'telefono', 'email', 'fecha', 'contenido']);
  });

  it('without companies shows no choice; the day field stays enabled while its picker is open', async () => {
    const { wrapper, platform } = await montar('adoptable', 'mascotaAdoptable');
    expect(wrapper.find('select[name="empresaId"]').exists()).toBe(false);
    // The picker's promise stays pending until cerrar is called, which holds the picker open while
    // the field is inspected. Resolving with null ends it without a day.
    let cerrar: () => void = () => undefined;
    platform.ui.pickDate = () => new Promise((resolve) => (cerrar = () => resolve(null)));
    await wrapper.find('input[name="fecha"]').trigger('click');
    expect(wrapper.find('input[name="fecha"]').attributes('disabled')).toBeUndefined();
    cerrar();
  });

  it('a street report keeps the day first, disabled while picked, and its contact editable', async () => {
    // The profile has a company here too, so the missing empresaId field below is due to the
    // wizard's enNombreDeEmpresa being false, not to an empty list.
    const { wrapper, platform } = await montar('visto', 'mascotaVista', [{ id: 5, nombre: 'Refugio Patitas' }]);
    expect(nombres(wrapper)).toEqual(['fecha', 'nombre', 'apellido', 'telefono', 'email', 'contenido']);
    expect(wrapper.find('input[name="nombre"]').attributes('readonly')).toBeUndefined();
    let cerrar: () => void = () => undefined;
    platform.ui.pickDate = () => new Promise((resolve) => (cerrar = () => resolve(null)));
    await wrapper.find('input[name="fecha"]').trigger('click');
    // The attribute only has to be present, whatever its value; bloquearFecha is true for street
    // reports.
    expect(wrapper.find('input[name="fecha"]').attributes('disabled')).toBeDefined();
    cerrar();
  });
});
