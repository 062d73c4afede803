/*
 * Turns loosely typed answers about the user's pets into typed records: short rows for a list, and
 * one full record with photos, vaccines and donation data. The readers check the shape of a value
 * before using it and skip an entry without a usable id, so one bad row does not cost the others.
 * leerMascota builds on the photo and vaccine readers, and portadaDe works on the finished record.
 */
import { flag, isList, isRecord, parseId, parseNumber, text } from '../base/wire';

/** One row of the user's pet list. */
export interface MascotaLista {
  id: number;
  nombre: string;
  razaId?: number;
  portadaUrl?: string;
}

export interface FotoMascota {
  id: number;
  url: string;
  portada: boolean;
}

export interface Vacuna {
  id: number;
  nombre: string;
  fecha: string;
  aplicada: boolean;
}

/** A pet's full record, flags read once. */
export interface Mascota {
  id: number;
  nombre: string;
  razaId?: number;
  colorId?: number;
  sexo?: string;
  tamano?: string;
  edad?: string;
  fechaNacimiento?: string;
  fotos: FotoMascota[];
  ficha: {
    donante: boolean;
    peso: number | null;
    vacunas: Vacuna[];
    /** The date part of the latest donation, when there is one. */
    ultimaDonacion: string | null;
  };
}

/**
 * A value that is not a list gives null, so a caller can tell it from an empty list, which gives
 * []. Inside flatMap, returning [] drops a row and [item] keeps it.
 */
export function leerMascotasLista(value: unknown): MascotaLista[] | null {
  if (!isList(value)) return null;
  return value.flatMap((raw) => {
    if (!isRecord(raw)) return [];
    const id = parseId(raw.id);
    if (id === null) return [];
    const item: MascotaLista = { id, nombre: text(raw.nombre) ?? '' };
    const razaId = parseId(raw.razaId);
    if (razaId !== null) item.razaId = razaId;
    const portadaUrl = text(raw.portadaUrl);
    if (portadaUrl) item.portadaUrl = portadaUrl;
    return [item];
  });
}

function leerVacunas(value: unknown): Vacuna[] {
  if (!isList(value)) return [];
  return value.flatMap((raw) => {
    if (!isRecord(raw)) return [];
    const id = parseId(raw.id);
    if (id === null) return [];
    return [{ id, nombre: text(raw.nombre) ?? '', fecha: text(raw.fecha) ?? '', aplicada: flag(raw.aplicada) }];
  });
}

export function leerFotos(value: unknown): FotoMascota[] {
  if (!isList(value)) return [];
  return value.flatMap((raw) => {
    if (!isRecord(raw)) return [];
    const id = parseId(raw.id);
    const url = text(raw.url);
    // A photo needs an url as well as an id, since there is nothing to show without one.
    if (id === null || !url) return [];
    return [{ id, url, portada: raw.portada === '1' || raw.portada === 1 || raw.portada === true }];
  });
}

/** A pet's full record, or null when the answer has no usable id. */
export function leerMascota(value: unknown): Mascota | null {
  if (!isRecord(value)) return null;
  const id = parseId(value.id);
  if (id === null) return null;
  // Without a ficha the pet is still read, with no vaccines and no donation date.
  const ficha = isRecord(value.ficha) ? value.ficha : {};
  const donaciones = isList(ficha.donacionesSangre) ? ficha.donacionesSangre : [];
  // Nothing is sorted here: ultimaDonacion is the latest donation only if the list arrives newest
  // first.
  const primera = donaciones[0];
  const fechaDonacion = isRecord(primera) ? text(primera.fecha) : undefined;
  const mascota: Mascota = {
    id,
    nombre: text(value.nombre) ?? '',
    fotos: leerFotos(value.fotos),
    ficha: {
      donante: flag(ficha.donante),
      peso: parseNumber(ficha.peso),
      vacunas: leerVacunas(ficha.vacunas),
      ultimaDonacion: fechaDonacion ? (fechaDonacion.split(' ')[0] ?? null) : null,
    },
  };
  // An unreadable value leaves its key out instead of storing null, as the optional fields expect.
  for (const field of ['razaId', 'colorId'] as const) {
    const n = parseId(value[field]);
    if (n !== null) mascota[field] = n;
  }
  for (const field of ['sexo', 'tamano', 'edad', 'fechaNacimiento'] as const) {
    const t = text(value[field]);
    if (t !== undefined) mascota[field] = t;
  }
  return mascota;
}

/** The cover: the first photo marked as such. */
export function portadaDe(mascota: Mascota): FotoMascota | null {
  return mascota.fotos.find((f) => f.portada) ?? null;
}
