/*
 * Pins down what the logger may print or keep. Secret-named fields must disappear at several
 * depths, and createLogger must apply this both to the console and to its history. Both are passed
 * in, so the test can read them directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLogger, dropSecretFields, type LogEntry } from './logger';

describe('dropSecretFields', () => {
  // The field's name decides, not the content: the plain text "token=abc" passes unchanged.
  it.each([
    ['a top-level secret', { usuario: 'demo', hash: 'ZGVtbw==' }, { usuario: 'demo' }],
    ['any case', { Authorization: 'Basic x', TOKEN: 't', Password: 'p' }, {}],
    ['one level down', { headers: { authorization: 'Basic x', crossDomain: 'true' } }, { headers: { crossDomain: 'true' } }],
    ['two levels down', { data: { usuario: { contrasena: 'x', nombre: 'Ana' } } }, { data: { usuario: { nombre: 'Ana' } } }],
    ['records inside a list', { items: [{ token: 't', id: 1 }] }, { items: [{ id: 1 }] }],
    ['texts unchanged', 'token=abc', 'token=abc'],
    ['no value', undefined, undefined],
  ])('%s', (_name, value, expected) => {
    expect(dropSecretFields(value)).toEqual(expected);
  });

  it('leaves the caller’s record untouched', () => {
    const record = { hash: 'x', keep: 1 };
    dropSecretFields(record);
    expect(record).toEqual({ hash: 'x', keep: 1 });
  });
});

describe('createLogger', () => {
  it('writes guarded values and keeps a bounded history', () => {
    const out = { log: vi.fn(), error: vi.fn() };
    const history: LogEntry[] = [];
    // With a limit of 2, the third entry pushes out the oldest: "one" reaches the console but is
    // gone from the history.
    const logger = createLogger({ history, limit: 2, console: out });
    logger.log('one');
    logger.log('two', { token: 'secret', id: 2 });
    logger.error('three', new Error('boom'));

    expect(out.log).toHaveBeenNthCalledWith(1, '[quirbel]', 'one');
    expect(out.log).toHaveBeenNthCalledWith(2, '[quirbel]', 'two', { id: 2 });
    expect(history.map((e) => [e.level, e.label, e.value])).toEqual([
      ['log', 'two', { id: 2 }],
      ['error', 'three', { name: 'Error', message: 'boom' }],
    ]);
    // Searches the whole serialised history, so the token's value would be found under whatever
    // field it had survived.
    expect(JSON.stringify(history)).not.toContain('secret');
  });
});
