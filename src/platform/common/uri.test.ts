/*
 * Checks the percent-encoding of any text: a lone surrogate comes out as %EF%BF%BD, the UTF-8
 * bytes of U+FFFD, while whole characters keep their own encoding.
 */
import { describe, expect, it } from 'vitest';
import { encodeAddress, encodeComponent, wellFormed } from './uri';

describe('encoding texts that may hold half a character', () => {
  it.each([
    ['plain text', 'Villa Morra & Centro', 'Villa%20Morra%20%26%20Centro'],
    ['a whole emoji', 'perro 🐶', 'perro%20%F0%9F%90%B6'],
    ['a lone high surrogate', 'a\ud800b', 'a%EF%BF%BDb'],
    ['a lone low surrogate at the end', 'a\udc00', 'a%EF%BF%BD'],
    ['a pair in the wrong order', '\udc00\ud800', '%EF%BF%BD%EF%BF%BD'],
  ])('encodes %s without throwing', (_name, text, encoded) => {
    expect(encodeComponent(text)).toBe(encoded);
  });

  it('keeps whole characters and the address structure', () => {
    expect(wellFormed('ñandú 🐶')).toBe('ñandú 🐶');
    // The colon and slashes stay because encodeAddress builds on encodeURI; encodeComponent would
    // give %3A and %2F.
    expect(encodeAddress('file:///data/Img Folder/a\ud800.jpg')).toBe('file:///data/Img%20Folder/a%EF%BF%BD.jpg');
  });
});
