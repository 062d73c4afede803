import { computed, defineComponent, getCurrentInstance, h, onMounted, onUpdated, type PropType, type VNode } from 'vue';
import type { FilaDelPool } from './poolDeFilas';

export type Pintar = (scope: { item: unknown; index: number }) => VNode[];

/**
 * One row of a virtual list, its own component drawn from its pool row: when
 * a row comes into view, only the row that takes it (and the one it frees) is
 * drawn again.
 */
export default defineComponent({
  name: 'FilaVirtual',
  props: {
    /** What the row shows and where; a free row is kept for the next item of its kind: hidden, and measured by no one. */
    fila: { type: Object as PropType<FilaDelPool<unknown>>, required: true },
    /** The least height of an item's row. */
    alto: { type: Function as PropType<(item: unknown) => number>, required: true },
    pintar: { type: Function as PropType<Pintar>, required: true },
    /** Told of the row element each time it starts showing another item. */
    medir: { type: Function as PropType<(el: HTMLElement) => void>, required: true },
  },
  setup(props) {
    // the row element is the component's own: a template ref would be set again on every draw
    const instancia = getCurrentInstance();
    let medido = -1;
    const avisar = () => {
      const { libre, index } = props.fila;
      if (libre) medido = -1;
      const el: unknown = instancia?.proxy?.$el;
      if (!(el instanceof HTMLElement) || libre || medido === index) return;
      medido = index;
      props.medir(el);
    };
    onMounted(avisar);
    onUpdated(avisar);
    // The row slot, drawn again only when its item, its place in the list or what it reads changes:
    // a row that moves or falls free hands back the same nodes, whose components the patch finds unchanged.
    const contenido = computed(() => props.pintar({ item: props.fila.item, index: props.fila.index }));
    return () => {
      const { item, start, libre, index } = props.fila;
      return h(
        'div',
        {
          class: 'lista-virtual__fila',
          'data-index': index,
          'data-libre': libre ? '' : undefined,
          // a free row keeps its box (showing it again lays out only its content), at the top, where it cannot lengthen the list
          style: { minHeight: `${props.alto(item)}px`, transform: `translateY(${libre ? 0 : start}px)`, visibility: libre ? 'hidden' : undefined },
        },
        contenido.value,
      );
    };
  },
});
