import { defineComponent, type PropType, type VNode } from 'vue';

export type Pintar = (scope: { item: unknown; index: number }) => VNode[];

/**
 * What a row shows: the list's row slot, rendered here so that what it reads
 * is tracked by this row alone, and skipped whole while its item and place in
 * the list stay the same (a row that only moves is not drawn again).
 */
export default defineComponent({
  name: 'ContenidoFila',
  props: {
    item: { type: null as unknown as PropType<unknown>, required: true },
    index: { type: Number, required: true },
    pintar: { type: Function as PropType<Pintar>, required: true },
  },
  setup: (props) => () => props.pintar({ item: props.item, index: props.index }),
});
