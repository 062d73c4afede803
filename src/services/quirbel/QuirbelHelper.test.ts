/*
 * Checks that a catalog saved from the profile can be read back by id, including ids given as
 * text, shared ids and unknown ones.
 */
import { describe, expect, it } from 'vitest';
import { createTestRig } from '../testing';
import type { Animal } from '../base/wire';

/**
 * Breed 99 belongs to both animals under different names, which makes the collision rule visible.
 */
const animales: Animal[] = [
  { id: 1, nombre: 'Perro', razas: [{ id: 10, nombre: 'Caniche' }, { id: 99, nombre: 'Mestizo' }], colores: [{ id: 100, nombre: 'Negro' }] },
  { id: 2, nombre: 'Gato', razas: [{ id: 20, nombre: 'Siamés' }, { id: 99, nombre: 'Común' }], colores: [{ id: 200, nombre: 'Blanco' }] },
];

describe('QuirbelHelper', () => {
  // One rig serves the whole group: the catalog is stored once and the cases only read it.
  const { services } = createTestRig();
  const q = services.quirbel;
  q.guardarAnimales(animales);
  q.guardarRazas(animales);
  q.guardarColores(animales);

  it('stores the basic animal list in order', () => {
    expect(services.storage.getData('animalesBasico')).toEqual([{ id: 1, nombre: 'Perro' }, { id: 2, nombre: 'Gato' }]);
  });

  // For 99 the dog's entry Mestizo is written first and then replaced by the cat's Común, so all
  // three lookups must answer for Gato.
  it.each([
    ['a number id', 10, 'Caniche', 'Perro', 1],
    ['its text', '20', 'Siamés', 'Gato', 2],
    ['a shared id (later animal wins)', 99, 'Común', 'Gato', 2],
    ['an unknown id', 555, undefined, undefined, undefined],
    ['no id', undefined, undefined, undefined, undefined],
  ])('looks up %s', (_name, id, raza, animal, animalId) => {
    expect(q.getRazaNombreFromId(id)).toBe(raza);
    expect(q.getAnimalNombreFromRazaId(id)).toBe(animal);
    expect(q.getAnimalIdFromRaza(id)).toBe(animalId);
  });

  it('looks up colours', () => {
    expect(q.getColorNombreFromId(200)).toBe('Blanco');
    expect(q.getColorNombreFromId('7')).toBeUndefined();
  });
});
