import { defineComponent, h, onMounted, onUpdated, ref, type PropType } from 'vue';
import ContenidoFila, { type Pintar } from './ContenidoFila';

/**
 * One row of a virtual list, its own component so that a row whose item,
 * place and height stay the same is skipped whole when the list renders again
 * (which it does each time a row comes into view).
 */
export default defineComponent({
  name: 'FilaVirtual',
  props: {
    item: { type: null as unknown as PropType<unknown>, required: true },
    index: { type: Number, required: true },
    inicio: { type: Number, required: true },
    alto: { type: Number, required: true },
    /** A row kept for the next item of its kind: hidden, and measured by no one. */
    libre: { type: Boolean, required: true },
    pintar: { type: Function as PropType<Pintar>, required: true },
    /** Told of the row element each time it starts showing another item. */
    medir: { type: Function as PropType<(el: HTMLElement) => void>, required: true },
  },
  setup(props) {
    const el = ref<HTMLElement | null>(null);
    let medido = -1;
    const avisar = () => {
      if (props.libre) medido = -1;
      if (!el.value || props.libre || medido === props.index) return;
      medido = props.index;
      props.medir(el.value);
    };
    onMounted(avisar);
    onUpdated(avisar);
    return () =>
      h(
        'div',
        {
          ref: el,
          class: 'lista-virtual__fila',
          'data-index': props.index,
          'data-libre': props.libre ? '' : undefined,
          // a free row keeps its box (showing it again lays out only its content), at the top, where it cannot lengthen the list
          style: { minHeight: `${props.alto}px`, transform: `translateY(${props.libre ? 0 : props.inicio}px)`, visibility: props.libre ? 'hidden' : undefined },
        },
        [h(ContenidoFila, { item: props.item, index: props.index, pintar: props.pintar })],
      );
  },
});
