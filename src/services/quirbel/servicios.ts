import type { LatLng } from '../../platform/ports';
import { isList, isRecord, parseNumber, text } from '../base/wire';

/** The search fields a category may name. */
export const CAMPOS = ['nombre', 'ciudad', 'pais', 'animal', 'raza'] as const;
export type Campo = (typeof CAMPOS)[number];

/** The category the app never shows (it holds the shelters). */
export const CATEGORIA_OCULTA = 7;

export interface ServicioCategoria {
  id: number | string;
  nombre: string;
}

export interface Categoria {
  id: number | string;
  nombre: string;
  imagenUrl: string;
  filtrosAdicionales: string[];
  servicios: ServicioCategoria[];
}

export interface Empresa {
  empresa: string;
  descripcion?: string;
  imagenesUrl: string[];
  /** Service names joined by "-:". */
  servicios?: string;
  /** Null when missing or not a number. */
  lat: number | null;
  lon: number | null;
  ciudad?: string;
  pais?: string;
  zona?: string;
  direccion?: string;
  telefono?: string;
  email?: string;
}

function esId(value: unknown): value is number | string {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

/** A category as stored or received; null when it has no id. */
export function leerCategoria(value: unknown): Categoria | null {
  if (!isRecord(value) || !esId(value.id)) return null;
  const servicios = isList(value.servicios)
    ? value.servicios.flatMap((s) => (isRecord(s) && esId(s.id) ? [{ id: s.id, nombre: text(s.nombre) ?? '' }] : []))
    : [];
  return {
    id: value.id,
    nombre: text(value.nombre) ?? '',
    imagenUrl: text(value.imagenUrl) ?? '',
    filtrosAdicionales: isList(value.filtrosAdicionales) ? value.filtrosAdicionales.filter((f): f is string => typeof f === 'string') : [],
    servicios,
  };
}

/** The categories of an answer, or null when `datos` is no list. */
export function leerCategorias(datos: unknown): Categoria[] | null {
  if (!isList(datos)) return null;
  return datos.flatMap((c) => {
    const categoria = leerCategoria(c);
    return categoria ? [categoria] : [];
  });
}

/** A text field shown only when present: empty texts count as missing. */
function presente(value: unknown): string | undefined {
  const t = typeof value === 'number' ? String(value) : text(value);
  return t !== undefined && t.trim() !== '' ? t : undefined;
}

export function leerEmpresa(value: unknown): Empresa | null {
  if (!isRecord(value)) return null;
  const empresa: Empresa = {
    empresa: text(value.empresa) ?? '',
    imagenesUrl: isList(value.imagenesUrl) ? value.imagenesUrl.filter((u): u is string => typeof u === 'string' && u !== '') : [],
    lat: parseNumber(value.lat),
    lon: parseNumber(value.lon),
  };
  for (const campo of ['descripcion', 'servicios', 'ciudad', 'pais', 'zona', 'direccion', 'telefono', 'email'] as const) {
    const valor = presente(value[campo]);
    if (valor !== undefined) empresa[campo] = valor;
  }
  return empresa;
}

/** The companies of an answer, or null when `datos` is no list; unreadable entries are skipped. */
export function leerEmpresas(datos: unknown): Empresa[] | null {
  if (!isList(datos)) return null;
  return datos.flatMap((e) => {
    const empresa = leerEmpresa(e);
    return empresa ? [empresa] : [];
  });
}

/** The company's place on a map, or null without a usable pair of coordinates. */
export function posicionEmpresa(empresa: Empresa): LatLng | null {
  const { lat, lon } = empresa;
  if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return { lat, lng: lon };
}

/** The service names of a company, one per row of its card. */
export function serviciosDeEmpresa(empresa: Empresa): string[] {
  return (empresa.servicios ?? '')
    .split('-:')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** "ciudad - pais", with whichever of them is present. */
export function ciudadPais(empresa: Empresa): string {
  return [empresa.ciudad, empresa.pais].filter((s) => s !== undefined).join(' - ');
}

/** The content of a company's map bubble, as plain text and an image: nothing in it is read as markup. */
export function burbujaEmpresa(empresa: Empresa, imagen: string | null, doc: Document = document): HTMLElement {
  const raiz = doc.createElement('div');
  raiz.className = 'burbuja-empresa';
  const titulo = doc.createElement('h6');
  titulo.textContent = empresa.empresa;
  raiz.append(titulo);
  if (imagen !== null) {
    const img = doc.createElement('img');
    img.src = imagen;
    img.alt = '';
    img.style.maxWidth = '180px';
    img.style.display = 'block';
    raiz.append(img);
  }
  if (empresa.descripcion) {
    const p = doc.createElement('p');
    p.style.textAlign = 'center';
    p.textContent = empresa.descripcion;
    raiz.append(p);
  }
  return raiz;
}
