import { contador, flag, isList, isRecord, parseId, parseNumber } from '../base/wire';

/** Report types, with their colours and the tint of an unread alert row. */
export const TIPOS = {
  perdido: { color: '#DD4671', tinte: 'rgba(221,70,113,0.10)' },
  visto: { color: '#7E7BDA', tinte: 'rgba(126,123,218,0.10)' },
  encontrado: { color: '#9C53D0', tinte: 'rgba(156,83,208,0.10)' },
  adoptable: { color: '#82DA90', tinte: null },
} as const;

export type Tipo = keyof typeof TIPOS;

export const ALTO_PUBLICACION = '120';
export const ALTO_PUBLICIDAD = '100';

export interface Foto {
  url: string;
}

/** A publication as the lists show it; flags, ids and coordinates already parsed. */
export interface Publicacion {
  publicacionId: number;
  tipo: string;
  razaId?: number | string;
  raza?: string;
  color?: string;
  mascota?: string;
  /** "Hembra", "Macho", or an unknown mark ("-" from the wizards, "nose" from filters), kept as sent. */
  sexo?: string;
  tamano?: string;
  edad?: string;
  fotos: Foto[];
  fechaPublicacion?: string;
  fecha?: string;
  fechaEvento?: string;
  resuelto: boolean;
  contenido?: string;
  adicional?: string;
  latitud: number | null;
  longitud: number | null;
  ciudad?: string;
  pais?: string;
  barrio?: string;
  zona?: string;
  contactoNombre?: string;
  contactoApellido?: string;
  contactoTelefono?: string;
  contactoEmail?: string;
  leido: boolean;
  alertas: boolean;
  animal?: string;
  /** An own publication's standing: current, asked "¿Sigue vigente?", or expired unanswered. */
  vigencia?: Vigencia;
  /** On the user's own street reports: how many possible matches the server found. */
  coincidencias?: number;
  height: string;
}

export type Vigencia = 'vigente' | 'pendiente' | 'vencida';
const VIGENCIAS: readonly unknown[] = ['vigente', 'pendiente', 'vencida'];

/** An advertisement mixed into a feed; it has no `publicacionId`. */
export interface Publicidad {
  publicacionId?: undefined;
  /** Set when the ad is placed in a list: tells apart the copies of one ad. */
  colocada?: number;
  nombre: string;
  imageSrc?: string;
  href?: string;
  descripcion?: string;
  tel?: string;
  email?: string;
  height: string;
}

export type ItemFeed = Publicacion | Publicidad;

export function esPublicidad(item: ItemFeed): item is Publicidad {
  return item.publicacionId === undefined;
}

/** A text field: texts as they are, numbers as their text, anything else absent. */
function texto(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

const TEXT_FIELDS = [
  'tipo', 'raza', 'color', 'mascota', 'sexo', 'tamano', 'edad', 'fechaPublicacion', 'fecha', 'fechaEvento',
  'contenido', 'adicional', 'ciudad', 'pais', 'barrio', 'zona', 'contactoNombre', 'contactoApellido',
  'contactoTelefono', 'contactoEmail', 'animal',
] as const;

/** A listed publication, or null when the record has no usable id. */
export function leerPublicacion(raw: unknown): Publicacion | null {
  if (!isRecord(raw)) return null;
  const publicacionId = parseId(raw.publicacionId);
  if (publicacionId === null) return null;
  const out: Publicacion = {
    publicacionId,
    tipo: '',
    fotos: leerFotos(raw.fotos),
    resuelto: flag(raw.resuelto),
    leido: flag(raw.leido),
    alertas: flag(raw.alertas),
    latitud: parseNumber(raw.latitud),
    longitud: parseNumber(raw.longitud),
    height: ALTO_PUBLICACION,
  };
  for (const field of TEXT_FIELDS) {
    const value = texto(raw[field]);
    if (value !== undefined) out[field] = value;
  }
  out.tipo = texto(raw.tipo) ?? '';
  const razaId = parseId(raw.razaId);
  if (razaId !== null) out.razaId = razaId;
  if (VIGENCIAS.includes(raw.vigencia)) out.vigencia = raw.vigencia as Vigencia;
  const coincidencias = contador(raw.coincidencias);
  if (coincidencias !== null) out.coincidencias = coincidencias;
  return out;
}

function leerFotos(value: unknown): Foto[] {
  if (!isList(value)) return [];
  return value.flatMap((f) => (isRecord(f) && typeof f.url === 'string' && f.url !== '' ? [{ url: f.url }] : []));
}

/** An advertisement, or null when it has no name. */
export function leerPublicidad(raw: unknown): Publicidad | null {
  if (!isRecord(raw) || raw.publicacionId !== undefined) return null;
  const nombre = texto(raw.nombre);
  if (nombre === undefined) return null;
  const out: Publicidad = { nombre, height: ALTO_PUBLICIDAD };
  for (const field of ['imageSrc', 'href', 'descripcion', 'tel', 'email'] as const) {
    const value = texto(raw[field]);
    if (value !== undefined && value !== '') out[field] = value;
  }
  return out;
}

/** The publications of a list answer, skipping records that cannot be shown. */
export function leerPublicaciones(value: unknown): Publicacion[] {
  if (!isList(value)) return [];
  return value.flatMap((raw) => {
    const p = leerPublicacion(raw);
    return p ? [p] : [];
  });
}

/** One dial line per number: the text split at every " - ". */
export function telefonos(value: string | undefined): string[] {
  if (!value) return [];
  return value.split(' - ').filter((n) => n !== '');
}

/** The relative path of the first photo, or null. */
export function primeraFoto(pub: { fotos: Foto[] }): string | null {
  return pub.fotos[0]?.url ?? null;
}

export function colorDeTipo(tipo: string): string | undefined {
  return (TIPOS as Record<string, { color: string }>)[tipo]?.color;
}

export function tinteDeTipo(tipo: string): string | null {
  return (TIPOS as Record<string, { tinte: string | null }>)[tipo]?.tinte ?? null;
}

/** The icon of a report type: always `img/icons/` + tipo + `.png`. */
export function iconoDeTipo(tipo: string): string {
  return `img/icons/${tipo}.png`;
}

/** "Perdido" for "perdido": the label before the event date. */
export function etiquetaEvento(tipo: string): string {
  return tipo.charAt(0).toUpperCase() + tipo.slice(1);
}

const NBSP = '\u00a0';

/** The two address lines: "ciudad - pais", and "barrio, zona"; parts left out when empty. */
export function lineasDireccion(pub: Pick<Publicacion, 'ciudad' | 'pais' | 'barrio' | 'zona'>): {
  ciudadPais: string;
  barrio: string;
  separador: string;
  zona: string;
} {
  const ciudadPais = [pub.ciudad, pub.pais].filter((p): p is string => !!p).join(`${NBSP}-${NBSP}`);
  const barrio = pub.barrio ?? '';
  const zona = pub.zona ?? '';
  return { ciudadPais, barrio, separador: barrio && zona ? `,${NBSP}` : '', zona };
}
