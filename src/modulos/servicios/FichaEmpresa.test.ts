/*
 * Mounts the company card and checks what ends up in the DOM for a full company, a sparse one and
 * one shown twice. A test gets its controller and wrapper from montar, hands a company to mostrar,
 * waits for nextTick so that Vue has rendered the changed state, and then queries the wrapper. The
 * controller is made outside the component and passed in as the ficha prop, so the tests drive the
 * card through the controller's state.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import FichaEmpresa from './FichaEmpresa.vue';
import { FichaEmpresaCtrl } from './FichaEmpresaCtrl';
import { createTestRig } from '../../services/testing';
import { imageCallbacks } from '../../services/quirbel/directives';
import { leerEmpresa, type Empresa } from '../../services/quirbel/servicios';

function empresa(datos: Record<string, unknown>): Empresa {
  // Fixtures go through leerEmpresa like server data, so the card gets the normalised shape; a
  // fixture it can't read stops the test here instead of failing later as an empty card.
  const leida = leerEmpresa(datos);
  if (!leida) throw new Error('unreadable company');
  return leida;
}

const COMPLETA = empresa({
  empresa: '<b>Vet</b>', descripcion: '<img src=x onerror=alert(1)>', imagenesUrl: ['files/a.jpg'], servicios: 'Consultas-:Cirugía',
  lat: -25.3, lon: -57.6, ciudad: 'Luque', pais: 'Paraguay', zona: 'Centro', direccion: 'Avda. 1', telefono: '021 600 - 0981 1', email: 'v@x.py',
});

function montar(mapaCompleto = true) {
  const { platform, services } = createTestRig();
  const ficha = new FichaEmpresaCtrl(services);
  const wrapper = mount(FichaEmpresa, {
    props: { ficha, mapaCompleto },
    global: { directives: { 'image-callbacks': imageCallbacks(services.helper) } },
  });
  return { platform, ficha, wrapper };
}

describe('company card content', () => {
  it('shows server text as text, the services, the map card and the contact rows', async () => {
    const { ficha, wrapper } = montar();
    ficha.mostrar(COMPLETA);
    await nextTick();
    expect(wrapper.find('.ficha__nombre').text()).toBe('<b>Vet</b>');
    expect(wrapper.find('.ficha__descripcion').text()).toBe('<img src=x onerror=alert(1)>');
    // Compares innerHTML, not text, so any markup or stray space around a service name would show
    // up.
    expect(wrapper.findAll('.ficha__servicios ion-label').map((l) => l.element.innerHTML)).toEqual(['Consultas', 'Cirugía']);
    expect(wrapper.find('.ficha__mapa').text()).toContain('Luque - Paraguay');
    expect(wrapper.find('.ficha__mapa').text()).toContain('Centro');
    expect(wrapper.find('.ficha__direccion').text()).toBe('Avda. 1');
    // The telephone field '021 600 - 0981 1' holds two numbers parted by a dash and must give two
    // rows.
    expect(wrapper.findAll('.fila-telefono')).toHaveLength(2);
    expect(wrapper.find('.fila-email').exists()).toBe(true);
    expect(wrapper.text()).toContain('Ver mapa completo');
  });

  it('leaves out what a company lacks, and the profile screen has no full-map button', async () => {
    const { ficha, wrapper } = montar(false);
    // The latitude 'x' gives no position, so mapaUrl is null and the map picture is left out,
    // while the city is still written in the map card.
    ficha.mostrar(empresa({ empresa: 'Sola', lat: 'x', ciudad: 'Limpio' }));
    await nextTick();
    expect(wrapper.find('.ficha__foto').exists()).toBe(false);
    expect(wrapper.find('.ficha__servicios').exists()).toBe(false);
    expect(wrapper.find('.ficha__imagen-mapa').exists()).toBe(false);
    expect(wrapper.find('.ficha__mapa').text()).toBe('Limpio');
    expect(wrapper.find('.fila-email').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('Ver mapa completo');
  });

  it('ends the spinners when the same company is shown again, whose pictures load only once', async () => {
    const { ficha, wrapper } = montar();
    const vistas: Element[] = [];
    for (let vez = 0; vez < 2; vez++) {
      ficha.mostrar(COMPLETA);
      await nextTick();
      // On the second pass both addresses are the same strings as before, yet mostrar turns both
      // loader flags on again; vez, going from 1 to 2, is what differs.
      expect(wrapper.findAll('ion-spinner')).toHaveLength(2);
      const foto = wrapper.find('.ficha__foto img');
      const mapa = wrapper.find('.ficha__imagen-mapa');
      // An image element fires its load once; only new elements can end the new spinners.
      expect(vistas).not.toContain(foto.element);
      expect(vistas).not.toContain(mapa.element);
      vistas.push(foto.element, mapa.element);
      await foto.trigger('load');
      // A picture that fails must end its spinner just as a loaded one does, so one ends with load
      // and the other with error.
      await mapa.trigger('error');
      expect(wrapper.findAll('ion-spinner')).toHaveLength(0);
    }
  });
});
