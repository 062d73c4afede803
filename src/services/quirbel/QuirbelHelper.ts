/*
 * Keeps the animal catalog in storage in a form that answers lookups by breed or colour id. The
 * three guardar methods write separate keys, and the getters read the breed and colour maps
 * through entry, so a lookup finds nothing until its map has been stored.
 */
import type { AppStorage } from '../base/AppStorage';
import { type Animal, isRecord } from '../base/wire';

/**
 * Fields are unknown because they come back from storage; each getter checks the type before
 * returning one.
 */
interface CatalogEntry {
  nombre?: unknown;
  animalId?: unknown;
  animalNombre?: unknown;
}

/** The animal catalog cached from the session profile, and its lookups by id (decoded once per stored catalog). */
export class QuirbelHelper {
  constructor(private readonly storage: AppStorage) {}

  guardarAnimales(animales: readonly Animal[]): void {
    this.storage.setData(
      'animalesBasico',
      animales.map((a) => ({ id: a.id, nombre: a.nombre })),
    );
  }

  /**
   * The map is built anew from the given animals, not merged, so breeds missing from the list are
   * not carried over.
   */
  guardarRazas(animales: readonly Animal[]): void {
    this.storage.setData('razas', byId(animales, 'razas'));
  }

  guardarColores(animales: readonly Animal[]): void {
    this.storage.setData('colores', byId(animales, 'colores'));
  }

  private entry(key: 'razas' | 'colores', id: unknown): CatalogEntry | undefined {
    // Without this check, String(undefined) would search for a key named 'undefined'.
    if (id === undefined || id === null || id === '') return undefined;
    const map = this.storage.getShared(key);
    if (!isRecord(map)) return undefined;
    // Keys are text, so 20 and '20' find the same entry.
    const found = map[String(id)];
    return isRecord(found) ? found : undefined;
  }

  getRazaNombreFromId(razaId: unknown): string | undefined {
    const nombre = this.entry('razas', razaId)?.nombre;
    return typeof nombre === 'string' ? nombre : undefined;
  }

  getAnimalNombreFromRazaId(razaId: unknown): string | undefined {
    const nombre = this.entry('razas', razaId)?.animalNombre;
    return typeof nombre === 'string' ? nombre : undefined;
  }

  getAnimalIdFromRaza(razaId: unknown): number | string | undefined {
    const id = this.entry('razas', razaId)?.animalId;
    return typeof id === 'number' || typeof id === 'string' ? id : undefined;
  }

  getColorNombreFromId(colorId: unknown): string | undefined {
    const nombre = this.entry('colores', colorId)?.nombre;
    return typeof nombre === 'string' ? nombre : undefined;
  }
}

/** Breeds or colours of every animal keyed by their id; a later animal wins a shared id. */
function byId(animales: readonly Animal[], field: 'razas' | 'colores'): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  for (const animal of animales) {
    for (const item of animal[field]) {
      // The animal's fields come after the spread and win over same-named ones in the item. Breed
      // 20 of animal 2 becomes { id: 20, nombre: 'Siamés', animalId: 2, animalNombre: 'Gato' }
      // under the key '20', so one lookup gives both breed and animal.
      map[String(item.id)] = { ...item, animalId: animal.id, animalNombre: animal.nombre };
    }
  }
  return map;
}
