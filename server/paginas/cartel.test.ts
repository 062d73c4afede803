/*
 * Checks the PDF poster by what can be read from it. The first group publishes cases through an
 * in-process app, requests their posters and passes the bytes through a temporary file to Poppler
 * and jsQR. The second group skips HTTP and gives construirCartel a hand-made ficha, which fixes
 * the exact texts and photo bytes. Both groups write to the directory made in beforeAll, and each
 * HTTP test publishes its own case, so none relies on another's.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing';
import { demoAuth, publicarComoDemo } from './pruebas';
import { construirCartel } from './cartel';
import type { Ficha } from './ficha';

/**
 * The poster read back as a person or a phone would: its page size, its text
 * (Poppler's pdftotext) and the QR code decoded from the page drawn by
 * Poppler's pdftoppm (Debian's poppler-utils, which .ci/run installs).
 */

let t: TestApp;
let dir: string;
/**
 * Given to the app and repeated in the expectations, so the QR assertions prove that the
 * configured base address reaches the poster.
 */
const PUBLIC_URL = 'https://quirbel.test';

beforeAll(async () => {
  t = await createTestApp({ publicUrl: PUBLIC_URL });
  dir = mkdtempSync(join(tmpdir(), 'quirbel-cartel-'));
});
afterAll(async () => {
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Poppler is given a path, so the bytes go to disk first. The random name keeps several posters of
 * one run apart; afterAll removes them with the directory.
 */
function archivo(pdf: Buffer | Uint8Array): string {
  const file = join(dir, `${Math.random().toString(16).slice(2)}.pdf`);
  writeFileSync(file, pdf);
  return file;
}

/**
 * The final "-" sends the text to stdout, and -layout keeps the printed arrangement. A missing
 * program or a failing exit status throws, which fails the test.
 */
const texto = (file: string): string => execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });

/** The QR payload of the page drawn in grey at 100 dpi, or null when none is found. */
function leerQr(file: string): string | null {
  // Without an output name the image goes to stdout. An A4 page at 100 dpi is about 827 by 1170
  // pixels, some 968,000 bytes at one each, just under execFileSync's default limit of 1 MiB; a
  // higher resolution needs a larger maxBuffer.
  const pgm = execFileSync('pdftoppm', ['-r', '100', '-gray', '-singlefile', file]);
  // binary PGM: "P5", width, height, maxval, then one byte per pixel
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(pgm.subarray(0, 40).toString('latin1'));
  if (header === null) throw new Error('pdftoppm gave no PGM');
  const [width, height] = [Number(header[1]), Number(header[2])];
  // Latin-1 gives one character per byte, so the match length is also the byte offset of the first
  // pixel. The pattern ends in a single whitespace character because a pixel byte may itself look
  // like whitespace.
  const pixels = pgm.subarray(header[0].length);
  const rgba = new Uint8ClampedArray(width * height * 4);
  // jsQR wants RGBA, so each grey byte is written three times and followed by an opaque alpha:
  // pixel 2 fills bytes 8 to 10 with its grey and byte 11 with 255. A pixel absent from the data
  // counts as white.
  for (let i = 0; i < width * height; i++) rgba.fill(pixels[i] ?? 255, i * 4, i * 4 + 3).fill(255, i * 4 + 3, i * 4 + 4);
  return jsQR(rgba, width, height)?.data ?? null;
}

/** A lost dog with a name of accents and a phone, by demo. */
async function publicar(extra: Record<string, unknown>, photo: boolean): Promise<number> {
  const mascota = { razaId: 2, colorId: 4, sexo: 'Hembra', tamano: 'Chico', edad: 'Joven', nombre: 'Ñandú' };
  // extra is spread last and replaces whole keys: `contacto: {}` drops the name and the phone
  // together instead of merging with them.
  return (await publicarComoDemo(t.app, { mascota, contacto: { nombre: 'Ana', telefono: '0981 555 777' }, ...extra }, photo)).id;
}

describe('printable poster', () => {
  it('prints the headline, the reward, the tabs with the phone and a QR code of the public page', async () => {
    const id = await publicar({ recompensa: true, contenido: 'Se asusta con los petardos 🎆, tiene collar rojo' }, true);
    const res = await t.app.inject({ method: 'GET', url: `/p/${id}/cartel.pdf` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    const pdf = await PDFDocument.load(res.rawPayload);
    expect(pdf.getPageCount()).toBe(1);
    const { width, height } = pdf.getPage(0).getSize();
    // A4 measures 595.28 by 841.89 points, hence the rounding; US Letter is a whole 612 by 792 and
    // is compared exactly below.
    expect([Math.round(width), Math.round(height)]).toEqual([595, 842]);

    const file = archivo(res.rawPayload);
    const leido = texto(file);
    expect(leido).toContain('PERRO PERDIDO');
    expect(leido).toContain('RECOMPENSA');
    expect(leido).toContain('Ñandú: Labrador Retriever · Dorado · Hembra · Chico · Joven');
    expect(leido).toContain('Perdido el 09/06/2025 en Barcequillo, San Lorenzo');
    expect(leido).toContain('Se asusta con los petardos');
    expect(leido).toContain('Llamá al 0981 555 777');
    // eight tabs, each with the phone and the short address
    expect(leido.match(/0981 555 777/g)?.length).toBe(1 + 8);
    // The extra one is the address printed beside the QR code. The pattern has no scheme because
    // the printed address is the short form, while the QR code carries the full one.
    expect(leido.match(new RegExp(`quirbel\\.test/p/${id}`, 'g'))?.length).toBe(1 + 8);
    expect(leerQr(file)).toBe(`${PUBLIC_URL}/p/${id}`);
  });

  it('prints a case without photo or phone: a placeholder, no tabs, and US Letter when asked', async () => {
    const id = await publicar({ contacto: {} }, false);
    const res = await t.app.inject({ method: 'GET', url: `/p/${id}/cartel.pdf?papel=carta` });
    const { width, height } = (await PDFDocument.load(res.rawPayload)).getPage(0).getSize();
    expect([width, height]).toEqual([612, 792]);
    const file = archivo(res.rawPayload);
    const leido = texto(file);
    expect(leido).toContain('Sin foto');
    expect(leido).not.toContain('Llamá');
    // With no phone the tabs are left out, so only the address beside the QR code remains.
    expect(leido.match(new RegExp(`quirbel\\.test/p/${id}`, 'g'))?.length).toBe(1);
    expect(leido).not.toContain('RECOMPENSA');
    expect(leerQr(file)).toBe(`${PUBLIC_URL}/p/${id}`);
    const bad = await t.app.inject({ method: 'GET', url: `/p/${id}/cartel.pdf?papel=a3` });
    expect(bad.statusCode).toBe(400);
  });

  it('serves the same poster again from its fingerprint, and a new one once the case changes', async () => {
    const id = await publicar({}, false);
    const first = await t.app.inject({ method: 'GET', url: `/p/${id}/cartel.pdf` });
    const again = await t.app.inject({ method: 'GET', url: `/p/${id}/cartel.pdf`, headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
    // resuelto is one of the ficha fields hashed into the fingerprint, so this change must make
    // the first ETag stale.
    await t.app.inject({ method: 'PUT', url: `/user/mis-publicaciones/${id}`, headers: demoAuth, payload: { resuelto: true, loginProvider: 'velmora' } });
    const resolved = await t.app.inject({ method: 'GET', url: `/p/${id}/cartel.pdf`, headers: { 'if-none-match': String(first.headers.etag) } });
    expect(resolved.statusCode).toBe(200);
    expect(texto(archivo(resolved.rawPayload))).toContain('¡YA VOLVIÓ A CASA!');
  });
});

describe('poster texts', () => {
  const ficha: Ficha = {
    id: 7, tipo: 'adoptable', nombre: 'Michi', animal: 'Gato', raza: 'Siamés', color: 'Blanco', sexo: '-', tamano: 'Chico', edad: 'Cachorro',
    fechaEvento: '2025-06-01', fechaPublicacion: '2025-06-01 10:00:00', ciudad: 'Luque', pais: 'Paraguay', barrio: '', zona: '',
    contenido: `Muy mimosa 😺 y juguetona. ${'Le encanta dormir al sol y jugar con ovillos de lana. '.repeat(12)}FINAL`,
    adicional: '', lat: null, lon: null, foto: null,
    contacto: { nombre: '', apellido: '', telefonos: ['+595 981 000 111 222 333 444 555'], email: '' },
    resuelto: false, recompensa: false,
  };

  it('cuts long texts with an ellipsis and keeps accents, emoji aside', async () => {
    const leido = texto(archivo(await construirCartel({ ficha, direccion: 'https://quirbel.test/p/7', foto: null, papel: 'a4' })));
    expect(leido).toContain('GATO EN ADOPCIÓN');
    expect(leido).toContain('Michi: Siamés · Blanco · No se sabe · Chico · Cachorro');
    expect(leido).toContain('Muy mimosa');
    expect(leido).toContain('…');
    // The description runs past 600 characters and gets at most three lines at 15 points, so its
    // last word can't fit.
    expect(leido).not.toContain('FINAL');
    // a phone too long for a tab is cut too, never drawn over the next one
    expect(leido).toContain('Llamá al +595');
  });

  it('draws a broken photo as the placeholder', async () => {
    // These bytes lack the PNG signature, so they are tried as JPEG; the embedding error is caught
    // and the poster is still built.
    const pdf = await construirCartel({ ficha, direccion: 'https://quirbel.test/p/7', foto: Buffer.from('no es una foto'), papel: 'a4' });
    expect(texto(archivo(pdf))).toContain('Sin foto');
  });
});
