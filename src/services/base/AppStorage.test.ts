/*
 * Exercises AppStorage with a rig built inside each test. Values go in through setData and are
 * checked from two sides: the raw text in platform.store or platform.secure, and the decoded value
 * that getData or getShared returns. The remaining tests cover what must not be kept or logged,
 * and what clearing and profile updates leave behind.
 */
import { describe, expect, it } from 'vitest';
import { createTestRig } from '../testing';

describe('AppStorage', () => {
  // The stored text carries no type, so decoding decides by content alone: the text '123' and the
  // number 123 would both be stored as 123 and read back as a number. A text that fails to parse,
  // such as velmora, comes back as itself, and '"hola"' loses its quotes.
  it.each([
    ['a record', { a: 1, b: ['x'] }, '{"a":1,"b":["x"]}', { a: 1, b: ['x'] }],
    ['a list', [1, 2], '[1,2]', [1, 2]],
    ['null', null, 'null', null],
    ['a plain word', 'velmora', 'velmora', 'velmora'],
    ['a text that is JSON', '123', '123', 123],
    ['the text true', 'true', 'true', true],
    ['a number', 12, '12', 12],
    ['a boolean', false, 'false', false],
    ['a quoted text', '"hola"', '"hola"', 'hola'],
  ])('stores %s as its text form and reads it back decoded', (_name, value, stored, read) => {
    const { platform, services } = createTestRig();
    services.storage.setData('clave', value);
    expect(platform.store.get('clave')).toBe(stored);
    expect(services.storage.getData('clave')).toEqual(read);
  });

  it('decodes a shared value once per stored text, frozen, and anew once another is stored or the key is cleared', () => {
    const { services } = createTestRig();
    services.storage.setData('razas', { 7: { nombre: 'Caniche' } });
    const first = services.storage.getShared('razas') as Record<string, { nombre: string }>;
    // Identity, not equality: the stored text has not changed, so the second call returns the
    // cached object without parsing again.
    expect(services.storage.getShared('razas')).toBe(first);
    // The freeze must reach nested records, since all callers share one object and a write by one
    // would show up for the others.
    expect(Object.isFrozen(first[7])).toBe(true);
    services.storage.setData('razas', { 7: { nombre: 'Labrador' } });
    expect(services.storage.getShared('razas')).toEqual({ 7: { nombre: 'Labrador' } });
    // Clearing empties the stores but not the cache of decoded values. getShared reads the stored
    // text first, so a missing text gives undefined whatever the cache holds.
    services.storage.clear();
    expect(services.storage.getShared('razas')).toBeUndefined();
  });

  it('removes a key written with no value, and ignores an absent key on delete', () => {
    const { services } = createTestRig();
    services.storage.setData('token', 'abc');
    // Undefined removes the key, while null would be stored as the text 'null'.
    services.storage.setData('token', undefined);
    expect(services.storage.getData('token')).toBeUndefined();
    expect(() => services.storage.deleteData('nada')).not.toThrow();
  });

  it('keeps hash and token in the secure store and never logs their values', () => {
    const { platform, services } = createTestRig();
    services.storage.setData('hash', 'ZGVtbzpkZW1vMTIzNA==');
    services.storage.setData('token', 'EAAB-secret');
    expect(platform.store.get('hash')).toBeNull();
    expect(platform.secure.get('hash')).toBe('ZGVtbzpkZW1vMTIzNA==');
    expect(platform.secure.get('token')).toBe('EAAB-secret');
    expect(services.storage.getData('hash')).toBe('ZGVtbzpkZW1vMTIzNA==');
    // The pattern holds only the beginnings of both values, so a shortened value in the log fails
    // as well.
    expect(platform.logger.text()).not.toMatch(/ZGVtbz|EAAB/);
  });

  it('clear removes the plain keys and the credential', () => {
    const { platform, services } = createTestRig();
    services.storage.setData('perfil', { usuario: { id: 1 } });
    services.storage.setData('hash', 'x');
    services.storage.clear();
    expect(platform.store.keys()).toEqual([]);
    // The keys checked above are those of the plain store, so the credential needs its own read.
    expect(services.storage.getData('hash')).toBeUndefined();
  });

  it.each([
    ['a password value', { id: 1, contrasena: 'plain-secret' }, { id: 1, contrasena: true }],
    ['no password', { id: 1 }, { id: 1 }],
  ])('stores perfil with %s as only the mark', (_name, usuario, expected) => {
    const { platform, services } = createTestRig();
    services.storage.setData('perfil', { usuario });
    expect(services.storage.getData('perfil')).toEqual({ usuario: expected });
    expect(platform.store.get('perfil')).not.toContain('plain-secret');
    // The password is replaced by its mark before setData logs the value, so log and store both
    // get the marked copy.
    expect(platform.logger.text()).not.toContain('plain-secret');
  });

  it('actualizarPushData changes a stored perfil and stores nothing without one', () => {
    const { services } = createTestRig();
    // Without a stored perfil the call returns before writing, so no profile holding only pushData
    // appears.
    services.storage.actualizarPushData({ activo: 1 });
    expect(services.storage.getData('perfil')).toBeUndefined();
    services.storage.setData('perfil', { usuario: { id: 1 }, pushData: {} });
    services.storage.actualizarPushData({ activo: 1, pushId: 'p' });
    // pushData is replaced as a whole; the other profile fields are carried over.
    expect(services.storage.getData('perfil')).toEqual({ usuario: { id: 1 }, pushData: { activo: 1, pushId: 'p' } });
  });
});
