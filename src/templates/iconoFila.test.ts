/*
 * Checks that an icon's colour is percent-encoded inside its data address and, once decoded, reads
 * as plain fill and stroke attributes.
 */
import { describe, expect, it } from 'vitest';
import { checkmark } from 'ionicons/icons';
import { iconoDeColor } from './iconoFila';

describe('row icons', () => {
  it('writes a colour with "#" encoded, so the data address keeps the whole picture', () => {
    const icono = iconoDeColor(checkmark, '#7a7a86');
    expect(icono).not.toContain('#');
    expect(decodeURIComponent(icono)).toContain("<svg fill='#7a7a86' stroke='#7a7a86' ");
  });
});
