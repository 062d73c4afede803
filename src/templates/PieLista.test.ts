import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import PieLista from './PieLista.vue';
import { flush } from '../platform/fake';

/** An intersection observer whose foot is in view or not as the test says; observing reports at once, as browsers do. */
class Observador {
  static visible = true;
  static todos: Observador[] = [];
  constructor(private readonly avisar: (entries: Array<{ isIntersecting: boolean }>) => void) {
    Observador.todos.push(this);
  }
  /** The foot scrolled into or out of view. */
  static mover(visible: boolean): void {
    Observador.visible = visible;
    for (const o of Observador.todos) o.avisar([{ isIntersecting: visible }]);
  }
  observe(): void {
    queueMicrotask(() => this.avisar([{ isIntersecting: Observador.visible }]));
  }
  unobserve(): void {}
  disconnect(): void {}
}

describe('list foot', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    Observador.todos = [];
  });

  it('pages down on reaching the foot, again at once while the new rows leave it in view, and not while off', async () => {
    vi.stubGlobal('IntersectionObserver', Observador);
    Observador.visible = false;
    let paginas = 0;
    let soltar = (): void => undefined;
    const cargar = () =>
      new Promise<void>((listo) => {
        paginas += 1;
        soltar = listo;
      });
    const wrapper = mount(PieLista, { props: { activo: true, verMas: false, cargar } });
    await flush();
    expect(paginas).toBe(0);
    Observador.mover(true);
    await flush();
    expect(paginas).toBe(1);
    // a page already on its way is not asked for twice
    Observador.mover(true);
    await flush();
    expect(paginas).toBe(1);

    // a fast fling: the page is in and the foot still shows
    soltar();
    await flush();
    expect(paginas).toBe(2);

    // the rows pushed the foot out of view
    Observador.visible = false;
    soltar();
    await flush();
    expect(paginas).toBe(2);

    // no more data: reaching the foot does nothing; "Ver más" asks again
    await wrapper.setProps({ activo: false, verMas: true });
    Observador.mover(true);
    await flush();
    expect(paginas).toBe(2);
    await wrapper.find('.pie-lista__mas ion-button').trigger('click');
    expect(paginas).toBe(3);
  });

  it('asks for nothing when a list just filled is too short to scroll and its foot shows', async () => {
    vi.stubGlobal('IntersectionObserver', Observador);
    Observador.visible = true;
    let paginas = 0;
    const wrapper = mount(PieLista, { props: { activo: false, verMas: false, cargar: async () => void (paginas += 1) } });
    await flush();
    await wrapper.setProps({ activo: true });
    await flush();
    expect(paginas).toBe(0);
  });
});
