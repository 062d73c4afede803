import { isList, isRecord } from '../base/wire';

/** A contest candidate; its code is its name, its modal's title and the text of a vote. */
export interface Candidato {
  codigo: string;
  /** Thumbnail path, relative to the API base. */
  foto?: string;
  /** Banner path, relative to the API base. */
  banner?: string;
  asociacion?: string;
  /** Set by the app: the banner's full address, once it has loaded. */
  bannerListo?: string;
}

function texto(value: unknown): string | undefined {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The candidates of an answer; anything but a list is none, and a record without a code (nothing to vote with) is skipped. */
export function leerCandidatos(datos: unknown): Candidato[] {
  if (!isList(datos)) return [];
  return datos.flatMap((raw) => {
    if (!isRecord(raw)) return [];
    const codigo = texto(raw.codigo)?.trim();
    if (!codigo) return [];
    const candidato: Candidato = { codigo };
    for (const campo of ['foto', 'banner', 'asociacion'] as const) {
      const valor = texto(raw[campo]);
      if (valor !== undefined) candidato[campo] = valor;
    }
    return [candidato];
  });
}
