import { ref, watch, type Ref } from 'vue';

/**
 * The element a screen's map is drawn into. The area is keyed by controller in
 * the template, so each entry hands a fresh area to the fresh controller,
 * which draws once it has both.
 */
export function useAreaMapa(ctrl: Readonly<Ref<{ dibujarMapa(area: HTMLElement): Promise<void> }>>): Ref<HTMLElement | null> {
  const area = ref<HTMLElement | null>(null);
  watch(
    [ctrl, area],
    ([c, elemento]) => {
      if (elemento) void c.dibujarMapa(elemento);
    },
    { flush: 'post', immediate: true },
  );
  return area;
}
