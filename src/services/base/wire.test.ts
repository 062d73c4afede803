/*
 * Pins down how the wire functions turn loosely typed server data into checked values. Flags and
 * ids accept both number and text forms, envelopes must be records, and a profile is normalised or
 * refused as a whole.
 */
import { describe, expect, it } from 'vitest';
import { flag, parseId, readEnvelope, readEnvelopeText, readPerfil } from './wire';

describe('wire guards', () => {
  it.each([
    [1, true], ['1', true], [true, true], [0, false], ['0', false], [false, false], [null, false], ['true', false], [2, false],
  ])('flag(%j) is %s', (value, expected) => {
    // Only 1, '1' and true count as set; the word 'true' and the number 2 do not.
    expect(flag(value)).toBe(expected);
  });

  it.each([
    [12, 12], ['12', 12], [' 7 ', 7], ['1.5', null], [1.5, null], ['x', null], [null, null],
  ])('parseId(%j) is %j', (value, expected) => {
    // Text is accepted with surrounding spaces, but fractions give null rather than a rounded id.
    expect(parseId(value)).toBe(expected);
  });

  it.each([
    ['a list', [1]], ['a text', 'hola'], ['null', null],
  ])('readEnvelope refuses %s', (_name, body) => {
    expect(readEnvelope(body)).toBeNull();
  });

  it('reads an upload reply text and refuses one that is not JSON', () => {
    expect(readEnvelopeText('{"error":false,"datos":{"url":"a.jpg"}}')).toEqual({ error: false, datos: { url: 'a.jpg' } });
    expect(readEnvelopeText('<html>')).toBeNull();
  });

  it('readPerfil needs a user id and drops malformed catalog entries', () => {
    // A missing user id refuses the whole profile, whereas a bad catalog entry costs only itself.
    expect(readPerfil({ usuario: { nombre: 'x' } })).toBeNull();
    const perfil = readPerfil({
      usuario: { id: '4', contrasena: 'x' },
      init: { animales: [{ id: 1, nombre: 'Perro', razas: [{ id: 2, nombre: 'A' }, { nombre: 'sin id' }] }, 'basura'], numAlertasNoLeidas: '2' },
    });
    // The text id '4' becomes a number, and the password becomes the mark true.
    expect(perfil?.usuario).toEqual({ id: 4, contrasena: true });
    // The breed without an id is dropped, and the absent colores becomes an empty list.
    expect(perfil?.init.animales).toEqual([{ id: 1, nombre: 'Perro', razas: [{ id: 2, nombre: 'A' }], colores: [] }]);
    expect(perfil?.init.numAlertasNoLeidas).toBe(2);
    expect(perfil?.pushData).toEqual({});
  });
});
