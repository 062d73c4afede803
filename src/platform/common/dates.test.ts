/*
 * Checks that fromIsoDay and toIsoDay keep to the local calendar day under a fixed time zone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fromIsoDay, toIsoDay } from './dates';

// West of Greenwich a UTC reading of "yyyy-mm-dd" falls on the previous day.
beforeAll(() => {
  process.env.TZ = 'America/Asuncion';
});

describe('calendar days', () => {
  it.each([
    ['2024-03-05', [2024, 2, 5]],
    ['2024-12-31T23:59:00', [2024, 11, 31]],
    ['1990-01-01', [1990, 0, 1]],
  ])('%s is that local day', (text, [year, month, day]) => {
    // Months count from 0, so 2 is March; the hour must be 0 even for the text with 23:59.
    const date = fromIsoDay(text);
    expect(date && [date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([year, month, day, 0]);
  });

  // Date would roll 2024-02-30 over to 1 March, so matching the pattern is not enough.
  it.each(['', '05/03/2024', '2024-02-30', '2024-13-01'])('%j is no day', (text) => {
    expect(fromIsoDay(text)).toBeNull();
  });

  it('gives the local day of a late-evening moment', () => {
    expect(toIsoDay(new Date(2024, 2, 5, 23, 30))).toBe('2024-03-05');
  });
});
