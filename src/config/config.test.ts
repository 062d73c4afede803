/*
 * Checks that a recognised setting decides the poster paper, and that otherwise the language tag's
 * region does, with A4 as fallback.
 */
import { describe, expect, it } from 'vitest';
import { papelCartel } from './config';

describe('poster paper', () => {
  // 'letter' is no recognised setting, so es-CO decides; in zh-Hant-TW the script part is skipped
  // to reach TW.
  it.each([
    [undefined, 'es-PY', 'a4'],
    [undefined, 'es-MX', 'carta'],
    [undefined, 'en-US', 'carta'],
    [undefined, 'zh-Hant-TW', 'a4'],
    [undefined, 'es', 'a4'],
    [undefined, undefined, 'a4'],
    ['carta', 'es-PY', 'carta'],
    ['a4', 'en-US', 'a4'],
    ['letter', 'es-CO', 'carta'],
  ])('setting %j with the phone in %j prints on %s', (ajuste, idioma, papel) => {
    expect(papelCartel(ajuste, idioma)).toBe(papel);
  });
});
