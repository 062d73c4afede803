/**
 * Where a report wizard goes once its report is published: a seen or found
 * pet shows first the lost pets it may be (whose owners the user may call at
 * once; without any, that screen goes on to the feed), every other report
 * opens the reports feed.
 */
export function destinoTrasPublicar(tipo: string, publicacionId: number | null): { ruta: string; params?: Record<string, number> } {
  if ((tipo === 'visto' || tipo === 'encontrado') && publicacionId !== null) return { ruta: 'coincidenciasPublicado', params: { id: publicacionId } };
  return { ruta: 'menu.actividad' };
}
