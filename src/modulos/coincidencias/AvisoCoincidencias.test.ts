/*
 * Mounts the notice on one publication and checks its button: the wording, when it is absent, and
 * where a click leads. The raw record goes through leerPublicacion first, so the count is tested
 * as reader and component treat it together, on a rig built anew for each case.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import AvisoCoincidencias from './AvisoCoincidencias.vue';
import { createTestRig } from '../../services/testing';
import { SERVICES } from '../app/useServices';
import { leerPublicacion } from '../../services/quirbel/publicacion';

function montar(raw: Record<string, unknown>) {
  const { platform, services } = createTestRig();
  const publicacion = leerPublicacion({ publicacionId: 3, tipo: 'perdido', fotos: [], ...raw });
  if (!publicacion) throw new Error('no publication');
  const wrapper = mount(AvisoCoincidencias, { props: { publicacion }, global: { provide: { [SERVICES as symbol]: services } } });
  return { platform, wrapper };
}

describe('"N posibles coincidencias" on an own publication', () => {
  // The count may arrive as a string: '1' gives the singular wording. Zero, a missing count, a
  // negative one and a word expect null, which means no button at all.
  it.each([
    [{ coincidencias: 3 }, '3 posibles coincidencias'],
    [{ coincidencias: '1' }, '1 posible coincidencia'],
    [{ coincidencias: 0 }, null],
    [{}, null],
    [{ coincidencias: -2 }, null],
    [{ coincidencias: 'muchas' }, null],
  ])('%j reads %j', (raw, texto) => {
    const { wrapper } = montar(raw);
    const boton = wrapper.find('button');
    expect(boton.exists() ? boton.text() : null).toBe(texto);
  });

  it('opens the matches of that publication', async () => {
    const { platform, wrapper } = montar({ coincidencias: 2 });
    await wrapper.find('button').trigger('click');
    expect(platform.log.of('navigator.go')).toEqual([['coincidencias', { id: 3 }, undefined]]);
  });
});
