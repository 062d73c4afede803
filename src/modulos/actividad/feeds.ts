import type { OpcionesDetalle } from './ActPublicacionCtrl';

/** The public publication feeds: one screen, paged with ads, configured per feed. */
export type FeedPublico = 'reportes' | 'adopcion';

export interface ConfigFeed {
  /** Picks the filter form, the default criteria and the share member. */
  lista: FeedPublico;
  titulo: string;
  /** Analytics view reported on entry. */
  vista: string;
  /** The side menu slides open the first time the feed appears after a start. */
  abrirMenuAlInicio: boolean;
  /** Route of the info modal's "Ver más", and what that detail screen shows. */
  detalle: { ruta: string; opciones: OpcionesDetalle };
}

export const DETALLE_REPORTES: OpcionesDetalle = { vista: 'Información de Publicación - Reportes', volver: 'menu.actividad' };
export const DETALLE_QUIERO: OpcionesDetalle = { vista: 'Información de Publicación - Quiero Adoptar', volver: 'menu.quiero' };

export const FEEDS: Readonly<Record<FeedPublico, ConfigFeed>> = {
  reportes: {
    lista: 'reportes',
    titulo: 'Reportes',
    vista: 'Reportes',
    abrirMenuAlInicio: true,
    detalle: { ruta: 'actPublicacion', opciones: DETALLE_REPORTES },
  },
  adopcion: {
    lista: 'adopcion',
    titulo: 'Quiero Adoptar',
    vista: 'Quiero Adoptar',
    abrirMenuAlInicio: false,
    detalle: { ruta: 'publicacionQuiero', opciones: DETALLE_QUIERO },
  },
};
