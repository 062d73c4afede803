/*
 * Checks how raw records become publications or ads, and how phone and address texts are split for
 * display. The reader tests feed in mixed or malformed values and expect either a fully typed
 * record or null, never an exception. The ad tests rest on one rule: a record with a publication
 * id is not an ad.
 */
import { describe, expect, it } from 'vitest';
import { esPublicidad, leerPublicacion, leerPublicaciones, leerPublicidad, lineasDireccion, telefonos } from './publicacion';

describe('leerPublicacion', () => {
  // Numbers and flags are accepted both as texts and as numbers, and edad 3 becomes '3'. Photo
  // entries without an url are dropped, and height is '120' although the input has none.
  it('parses ids, flags and coordinates given as texts', () => {
    const pub = leerPublicacion({
      publicacionId: '42', tipo: 'perdido', razaId: '10', resuelto: '1', leido: 1, alertas: '0',
      latitud: '-25.28', longitud: -57.6, fotos: [{ url: 'files/a.jpg' }, { nope: 1 }, 'x'], sexo: '-', edad: 3,
    });
    expect(pub).toMatchObject({
      publicacionId: 42, tipo: 'perdido', razaId: 10, resuelto: true, leido: true, alertas: false,
      latitud: -25.28, longitud: -57.6, fotos: [{ url: 'files/a.jpg' }], sexo: '-', edad: '3', height: '120',
    });
  });

  // Without a whole-number id there is no record at all; '4.5' is refused, not cut to 4.
  it.each([
    ['null', null],
    ['a list', [1, 2]],
    ['a text', '<script>'],
    ['no id', { tipo: 'visto' }],
    ['a decimal id', { publicacionId: '4.5' }],
    ['an object id', { publicacionId: { $gt: 1 } }],
  ])('gives null for %s', (_name, raw) => {
    expect(leerPublicacion(raw)).toBeNull();
  });

  // Only the shape is checked: fotos is an array and tipo a string even when they arrive as 'x'
  // and 5, or not at all.
  it.each([
    ['fields of the wrong type', { publicacionId: 1, tipo: 5, fotos: 'x', contenido: { a: 1 }, latitud: 'norte', resuelto: 'si' }],
    ['hostile strings', { publicacionId: 2, contenido: '<img src=x onerror=alert(1)>', mascota: '"; DROP TABLE', fotos: [{ url: 'javascript:x' }] }],
    ['missing everything but the id', { publicacionId: 3 }],
  ])('never throws on %s', (_name, raw) => {
    const pub = leerPublicacion(raw);
    expect(pub).not.toBeNull();
    expect(Array.isArray(pub?.fotos)).toBe(true);
    expect(typeof pub?.tipo).toBe('string');
  });

  it('keeps only the readable records of a list answer', () => {
    expect(leerPublicaciones([{ publicacionId: 1 }, null, { nombre: 'ad' }, { publicacionId: '2' }]).map((p) => p.publicacionId)).toEqual([1, 2]);
    expect(leerPublicaciones('nada')).toEqual([]);
  });
});

describe('advertisements', () => {
  it('reads an ad and tells it from a publication by the missing id', () => {
    const ad = leerPublicidad({ nombre: 'Veterinaria Sol', imageSrc: 'sol.jpg', tel: '021 600 100 - 0981 111 222', href: '' });
    // The empty href is left out of the result, and height falls back to '100', not the '120' of a
    // publication.
    expect(ad).toEqual({ nombre: 'Veterinaria Sol', imageSrc: 'sol.jpg', tel: '021 600 100 - 0981 111 222', height: '100' });
    expect(ad && esPublicidad(ad)).toBe(true);
    const pub = leerPublicacion({ publicacionId: 1, nombre: 'x' });
    expect(pub && esPublicidad(pub)).toBe(false);
    expect(leerPublicidad({ publicacionId: 1, nombre: 'x' })).toBeNull();
  });
});

describe('display rules', () => {
  // Only a hyphen with spaces around it separates numbers, so '0981-111-222' stays whole.
  it.each([
    ['0981 111 222 - 021 600 100', ['0981 111 222', '021 600 100']],
    ['0981-111-222', ['0981-111-222']],
    [undefined, []],
  ])('splits the phone text %j', (value, expected) => {
    expect(telefonos(value)).toEqual(expected);
  });

  // The separator belongs between barrio and zona, so an empty zona gives none. Non-breaking
  // spaces keep city and country on one line.
  it.each([
    [{ ciudad: 'Asunción', pais: 'Paraguay', barrio: 'Villa Morra', zona: 'Centro' }, 'Asunción\u00a0-\u00a0Paraguay', ',\u00a0'],
    [{ ciudad: 'Luque', barrio: 'Centro', zona: '' }, 'Luque', ''],
    [{}, '', ''],
  ])('address lines of %j', (pub, ciudadPais, separador) => {
    const lines = lineasDireccion(pub);
    expect(lines.ciudadPais).toBe(ciudadPais);
    expect(lines.separador).toBe(separador);
  });
});
