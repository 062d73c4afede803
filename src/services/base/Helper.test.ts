/*
 * Checks Helper's date conversions, its array lookup and what its log methods let through. Dates
 * pass between Date objects, the server's yyyy-mm-dd and the screen's dd/mm/yyyy. The log tests
 * read back the lines that reached the rig's logger.
 */
import { describe, expect, it } from 'vitest';
import { createTestRig } from '../testing';
import { redactUrl } from './redact';

/**
 * The date and lookup tests share this rig; the log tests build their own because they inspect the
 * logged lines.
 */
const { services } = createTestRig();
const helper = services.helper;

describe('Helper dates', () => {
  it.each([
    ['/', '05/03/2016'],
    ['-', '05-03-2016'],
  ])('diaMesAnhoSeparador with %s', (sep, expected) => {
    // Months count from zero in Date, so 2 is March and prints as 03 after adding one and padding.
    expect(helper.diaMesAnhoSeparador(new Date(2016, 2, 5), sep)).toBe(expected);
  });

  it.each([
    ['dateToUiFormat', '2016-03-05', '05/03/2016'],
    ['datetimeToUiFormat', '2016-03-05 18:30:00', '05/03/2016'],
    ['datetimeToUiFormat', 'not a date', ''],
    ['stringDateToServerFormat', '05/03/2016', '2016-03-05'],
    ['stringDateToServerFormat', '2016-03-05', '2016-03-05'],
  ] as const)('%s(%s) gives %s', (op, input, expected) => {
    expect(helper[op](input)).toBe(expected);
  });

  it('dateToServerFormat gives the local calendar day, also late in the evening', () => {
    // Built from local date fields; going through UTC could move 22:00 or 00:05 to a neighbouring
    // day, depending on the time zone.
    expect(helper.dateToServerFormat(new Date(2016, 2, 5, 22, 0))).toBe('2016-03-05');
    expect(helper.dateToServerFormat(new Date(2016, 2, 5, 0, 5))).toBe('2016-03-05');
  });

  it('getObjectFromArray matches type and value', () => {
    const list = [{ id: '3', n: 'texto' }, { id: 3, n: 'número' }];
    expect(helper.getObjectFromArray(list, 'id', 3)?.n).toBe('número');
    // The comparison is strict, so the text '3' does not match the number 3.
    expect(helper.getObjectFromArray([{ id: '3' }], 'id', 3)).toBeUndefined();
  });
});

describe('development log', () => {
  it('leaves secrets out of logged records and addresses', () => {
    const { platform, services: s } = createTestRig();
    s.helper.devLog('body', { usuario: 'demo', contrasena: 'pw1', nested: { token: 't1', hash: 'h1', Authorization: 'Basic x' } });
    // Secret fields are dropped with their names, ignoring case, at nested levels too, which
    // leaves nested empty.
    expect(platform.logger.lines[0]?.value).toEqual({ usuario: 'demo', nested: {} });
    // In an address the parameter name stays and only its value is hidden.
    expect(redactUrl('https://a/x?loginProvider=facebook&token=EAAB12')).toBe('https://a/x?loginProvider=facebook&token=[oculto]');
  });

  it('writes nothing when logs are off', () => {
    const { platform, services: s } = createTestRig((c) => ({ ...c, development: { logsEnabled: false } }));
    s.helper.devLog('x', 1);
    s.helper.errorLog('y', 2);
    expect(platform.logger.lines).toEqual([]);
  });
});
