import { isList, isRecord, parseId, parseNumber } from '../base/wire';

/** A listed blood donor: the pet and its owner's contact. */
export interface Donante {
  mascotaId: number;
  /** The name the list shows. */
  nombre?: string;
  /** The name the donor card shows. */
  mascota?: string;
  animal?: string;
  raza?: string;
  sexo?: string;
  edad?: string;
  color?: string;
  /** Kilograms; null when not given. */
  peso: number | null;
  ciudad?: string;
  fechaUltimaDonacion?: string;
  /** The photo's path, relative to the API base. */
  url?: string;
  contactoNombre?: string;
  contactoApellido?: string;
  contactoTelefono?: string;
  contactoEmail?: string;
}

const TEXTOS = [
  'nombre', 'mascota', 'animal', 'raza', 'sexo', 'edad', 'color', 'ciudad', 'fechaUltimaDonacion', 'url',
  'contactoNombre', 'contactoApellido', 'contactoTelefono', 'contactoEmail',
] as const;

/** A donor, or null without a usable `mascotaId` (it bounds the paging). */
export function leerDonante(raw: unknown): Donante | null {
  if (!isRecord(raw)) return null;
  const mascotaId = parseId(raw.mascotaId);
  if (mascotaId === null) return null;
  const donante: Donante = { mascotaId, peso: parseNumber(raw.peso) };
  for (const campo of TEXTOS) {
    const valor = raw[campo];
    if (typeof valor === 'string' && valor !== '') donante[campo] = valor;
    else if (typeof valor === 'number' && Number.isFinite(valor)) donante[campo] = String(valor);
  }
  return donante;
}

/** The donors of an answer; anything but a list is an empty one, and unreadable records are skipped. */
export function leerDonantes(datos: unknown): Donante[] {
  if (!isList(datos)) return [];
  return datos.flatMap((raw) => {
    const donante = leerDonante(raw);
    return donante ? [donante] : [];
  });
}
