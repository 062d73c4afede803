import { nextTick, watch } from 'vue';

/** A controller's request to bring a form field into view; `vez` changes on every request. */
export interface Desplazamiento {
  campo: string | null;
  vez: number;
}

/**
 * Brings the field a screen's last check asked for into view, once the page
 * has drawn its marks. `buscar` finds the field's element by its name.
 */
export function useDesplazar(pedido: () => Desplazamiento, buscar: (campo: string) => Element | null | undefined): void {
  watch(
    () => pedido().vez,
    async () => {
      const { campo } = pedido();
      if (!campo) return;
      await nextTick();
      buscar(campo)?.scrollIntoView({ behavior: 'smooth', block: 'center' });
    },
  );
}
