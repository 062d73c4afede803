import type { AppStorage } from '../base/AppStorage';
import { isList, isRecord } from '../base/wire';

export type ValorOpcion = number | string;

export interface Opcion {
  id: ValorOpcion;
  nombre: string;
}

/** The usable entries of a catalog list: an id, and a name (the id when it has none). */
export function opciones(value: unknown): Opcion[] {
  if (!isList(value)) return [];
  return value
    .filter((o): o is Record<string, unknown> => isRecord(o) && (typeof o.id === 'number' || typeof o.id === 'string'))
    .map((o) => ({ id: o.id as ValorOpcion, nombre: typeof o.nombre === 'string' ? o.nombre : String(o.id) }));
}

/** The animals of the cached catalog, in its order. */
export function animalesBasico(storage: AppStorage): Opcion[] {
  return opciones(storage.getData('animalesBasico'));
}

/** The breeds or colours of one animal, from the session profile's catalog; ids compare by type and value. */
export function catalogoDeAnimal(storage: AppStorage, animal: ValorOpcion | undefined, campo: 'razas' | 'colores'): Opcion[] {
  if (animal === undefined) return [];
  const perfil = storage.getData('perfil');
  if (!isRecord(perfil) || !isRecord(perfil.init) || !isList(perfil.init.animales)) return [];
  const entrada = perfil.init.animales.find((a) => isRecord(a) && a.id === animal);
  return isRecord(entrada) ? opciones(entrada[campo]) : [];
}
