/*
 * Mounts one row of the virtual list over a reactive pool row and changes that row the way a list
 * would. Two tallies carry the checks: how often the slot was drawn, and which indexes were
 * reported for measuring. Together they show that moving or freeing a row costs no new drawing,
 * while a new item costs exactly one and is measured again. Updates reach the element only after
 * `nextTick`, so each test waits for it before looking.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h, nextTick, ref, shallowReactive } from 'vue';
import FilaVirtual from './FilaVirtual';
import type { FilaDelPool } from './poolDeFilas';

type Item = { nombre: string };

/** A row showing an item's name and a note read from outside, counting how often its slot is drawn. */
function montar() {
  // Shallow, so replacing a field such as `start` or `item` triggers the row, while changes inside
  // the item object itself would not.
  const fila: FilaDelPool<Item> = shallowReactive({ slot: 0, clase: '', index: 3, start: 300, item: { nombre: 'Luna' }, libre: false });
  const nota = ref('');
  const dibujos = { cantidad: 0 };
  const medidos: number[] = [];
  const wrapper = mount(FilaVirtual, {
    props: {
      fila: fila as FilaDelPool<unknown>,
      alto: () => 120,
      pintar: ({ item, index }: { item: unknown; index: number }) => {
        dibujos.cantidad++;
        return [h('span', `${index}: ${(item as Item).nombre}${nota.value}`)];
      },
      // Records the index the element carries at the moment it is measured, so the list shows both
      // the order and the number of measurements.
      medir: (el: HTMLElement) => medidos.push(Number(el.dataset.index)),
    },
  });
  return { wrapper, fila, nota, dibujos, medidos };
}

describe('FilaVirtual', () => {
  // The fourth column is the number of extra slot draws: 0 when only `start` or `libre` changes,
  // as the cached content depends on neither. The freed row keeps `start` at 300 but is placed at
  // 0.
  it.each([
    ['moves', (f: FilaDelPool<Item>) => (f.start = 420), '3: Luna', 0, 'translateY(420px)'],
    ['falls free', (f: FilaDelPool<Item>) => (f.libre = true), '3: Luna', 0, 'translateY(0px)'],
    ['takes another item', (f: FilaDelPool<Item>) => Object.assign(f, { index: 7, start: 700, item: { nombre: 'Toby' } }), '7: Toby', 1, 'translateY(700px)'],
  ])('a row that %s', async (_, cambiar, texto, dibujosMas, transform) => {
    const { wrapper, fila, dibujos } = montar();
    const antes = dibujos.cantidad;
    cambiar(fila);
    await nextTick();
    expect(wrapper.text()).toBe(texto);
    expect(dibujos.cantidad - antes).toBe(dibujosMas);
    expect((wrapper.element as HTMLElement).style.transform).toBe(transform);
  });

  it('is hidden and measured by no one while free, and measured again once it shows an item', async () => {
    const { wrapper, fila, medidos } = montar();
    expect(medidos).toEqual([3]);
    fila.libre = true;
    await nextTick();
    const el = wrapper.element as HTMLElement;
    expect([el.style.visibility, el.dataset.libre]).toEqual(['hidden', '']);
    expect(medidos).toEqual([3]);
    // Freeing the row made it forget the index last measured, so the list grows from [3] to [3, 9]
    // once it shows an item again.
    Object.assign(fila, { libre: false, index: 9, item: { nombre: 'Toby' } });
    await nextTick();
    expect([el.style.visibility, el.dataset.libre]).toEqual(['', undefined]);
    expect(medidos).toEqual([3, 9]);
  });

  it('draws its item again when something its slot reads changes', async () => {
    // `nota` is no part of the pool row; it is tracked because the slot reads it while the cached
    // content is computed.
    const { wrapper, nota } = montar();
    nota.value = ' (resuelto)';
    await nextTick();
    expect(wrapper.text()).toBe('3: Luna (resuelto)');
  });
});
