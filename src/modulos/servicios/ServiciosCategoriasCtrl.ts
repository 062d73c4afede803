import { reactive } from 'vue';
import type { Services } from '../../services';
import { parseId } from '../../services/base/wire';
import { withOverlay } from '../../services/base/overlay';
import { CATEGORIA_OCULTA, leerCategorias, type Categoria } from '../../services/quirbel/servicios';

export const TAMANO_CELDA = 120;
const MARGEN = 20;

export type EstadoCategorias = 'cargando' | 'listo' | 'vacio' | 'error';

/** The grid's width: whole tiles that fit in the screen width less the margin, one tile at the least. */
export function anchoGrilla(anchoPantalla: number): number {
  return Math.max(TAMANO_CELDA, Math.floor((anchoPantalla - MARGEN) / TAMANO_CELDA) * TAMANO_CELDA);
}

/** The grid of service categories that opens the company list. */
export class ServiciosCategoriasCtrl {
  readonly state = reactive<{ categorias: Categoria[]; estado: EstadoCategorias; ancho: number }>({
    categorias: [],
    estado: 'cargando',
    ancho: TAMANO_CELDA,
  });
  private dejarDeSeguir: (() => void) | null = null;

  constructor(private readonly services: Services) {}

  entrar(): void {
    const { orientation } = this.services.platform;
    this.medir();
    // The width is measured again on each turn: in landscape the screen is wider, not as high as it was.
    this.dejarDeSeguir ??= orientation.onChange(() => this.medir());
    void this.cargar();
  }

  salir(): void {
    this.dejarDeSeguir?.();
    this.dejarDeSeguir = null;
  }

  private medir(): void {
    this.state.ancho = anchoGrilla(this.services.platform.orientation.size().width);
  }

  async cargar(): Promise<void> {
    const { api, platform } = this.services;
    this.state.estado = 'cargando';
    await withOverlay(platform.ui, 'Listando...', async () => {
      const response = await api.httpRequest({ url: api.getServiceUrl('user/servicios'), method: 'GET' });
      const lista = response.ok && response.envelope && !response.envelope.error ? leerCategorias(response.envelope.datos) : null;
      if (!lista) {
        this.state.categorias = [];
        this.state.estado = 'error';
        return;
      }
      this.state.categorias = lista.filter((c) => parseId(c.id) !== CATEGORIA_OCULTA);
      this.state.estado = this.state.categorias.length > 0 ? 'listo' : 'vacio';
    });
  }

  imagen(categoria: Categoria): string {
    return this.services.api.getServiceUrl(categoria.imagenUrl);
  }

  aServicios(index: number): void {
    const categoria = this.state.categorias[index];
    if (!categoria) return;
    this.services.storage.setData('categoriaServicios', categoria);
    this.services.platform.navigator.go('servicios');
  }
}
