import { PDFDocument, PageSizes, rgb, type PDFImage, type PDFPage, type RGB } from 'pdf-lib';
import qrcode from 'qrcode-generator';
import type { Ficha } from './ficha';
import { Tipografia } from './tipografia';
import { colorDe, direccionCorta, lineaFecha, lineaResuelto, lugarDe, sexoUi, titularCartel } from './textos';

/**
 * The printable poster of a publication: a headline readable from a passing
 * car, the photo as large as fits, a few lines about the pet, the place and
 * day, a QR code to the public page and a row of tear-off tabs with the
 * phone. Everything is drawn in points from the bottom-left corner.
 */

export type Papel = 'a4' | 'carta';

export const TAMANOS: Record<Papel, [number, number]> = { a4: PageSizes.A4, carta: PageSizes.Letter };

export interface DatosCartel {
  ficha: Ficha;
  /** The public page the QR code and the tabs point to. */
  direccion: string;
  /** The first photo's bytes, when there is one. */
  foto: Uint8Array | null;
  papel: Papel;
}

const NEGRO = rgb(0, 0, 0);
const BLANCO = rgb(1, 1, 1);
const GRIS = rgb(0.35, 0.35, 0.38);
const AMARILLO = rgb(1, 0.83, 0);
const VERDE = rgb(0.12, 0.49, 0.23);
const MARGEN = 28;
const PESTANAS = 8;
const ALTO_PESTANAS = 118;

function hex(color: string): RGB {
  const n = Number.parseInt(color.replace('#', ''), 16);
  return rgb(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255);
}

/** The photo, or null when its bytes are not an image pdf-lib can embed. */
async function incrustarFoto(doc: PDFDocument, bytes: Uint8Array | null): Promise<PDFImage | null> {
  if (bytes === null) return null;
  const esPng = bytes[0] === 0x89 && bytes[1] === 0x50;
  try {
    return esPng ? await doc.embedPng(bytes) : await doc.embedJpg(bytes);
  } catch {
    return null;
  }
}

/** The QR code as dark squares inside a white quiet zone of four modules. */
function dibujarQr(pagina: PDFPage, texto: string, x: number, y: number, lado: number): void {
  const qr = qrcode(0, 'M');
  qr.addData(texto, 'Byte');
  qr.make();
  const n = qr.getModuleCount();
  const modulo = lado / (n + 8);
  pagina.drawRectangle({ x, y, width: lado, height: lado, color: BLANCO });
  for (let fila = 0; fila < n; fila++) {
    // one rectangle per horizontal run of dark modules
    let inicio = -1;
    for (let col = 0; col <= n; col++) {
      const oscuro = col < n && qr.isDark(fila, col);
      if (oscuro && inicio < 0) inicio = col;
      if (!oscuro && inicio >= 0) {
        pagina.drawRectangle({
          x: x + (4 + inicio) * modulo,
          y: y + lado - (4 + fila + 1) * modulo,
          width: (col - inicio) * modulo,
          height: modulo,
          color: NEGRO,
        });
        inicio = -1;
      }
    }
  }
}

function dibujarSinFoto(pagina: PDFPage, tipo: Tipografia, x: number, y: number, ancho: number, alto: number): void {
  pagina.drawRectangle({ x, y, width: ancho, height: alto, color: rgb(0.91, 0.91, 0.93) });
  const texto = '🐾 Sin foto';
  const tamano = Math.min(36, alto / 3);
  tipo.dibujar(pagina, texto, x + (ancho - tipo.ancho(texto, 'negrita', tamano)) / 2, y + alto / 2 - tamano / 3, { peso: 'negrita', tamano, color: GRIS });
}

/** The tear-off tabs along the bottom edge, each with the phone and the short address, reading upwards. */
function dibujarPestanas(pagina: PDFPage, tipo: Tipografia, telefono: string, corta: string, anchoPagina: number): void {
  const ancho = anchoPagina / PESTANAS;
  const punteado = { dashArray: [4, 3], thickness: 0.8, color: GRIS };
  pagina.drawLine({ start: { x: 0, y: ALTO_PESTANAS }, end: { x: anchoPagina, y: ALTO_PESTANAS }, ...punteado });
  const largo = ALTO_PESTANAS - 16;
  const tamanoTel = tipo.tamanoQueEntra(telefono, 'negrita', largo, 15);
  const tel = tipo.recortar(telefono, 'negrita', tamanoTel, largo);
  const tamanoDir = tipo.tamanoQueEntra(corta, 'normal', largo, 9);
  for (let i = 0; i < PESTANAS; i++) {
    const x = i * ancho;
    if (i > 0) pagina.drawLine({ start: { x, y: 0 }, end: { x, y: ALTO_PESTANAS }, ...punteado });
    // the baseline of text turned 90 degrees runs upwards at x; glyphs extend to its left
    const centro = x + ancho / 2;
    tipo.dibujar(pagina, tel, centro - 2, 8, { peso: 'negrita', tamano: tamanoTel, color: NEGRO, rotar: 90 });
    tipo.dibujar(pagina, corta, centro + tamanoDir + 2, 8, { peso: 'normal', tamano: tamanoDir, color: NEGRO, rotar: 90 });
  }
}

export async function construirCartel({ ficha, direccion, foto, papel }: DatosCartel): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const corta = direccionCorta(direccion);
  const titular = titularCartel(ficha);
  doc.setTitle(`${titular} - Quirbel`);
  doc.setLanguage('es');
  doc.setCreator('Quirbel');
  doc.setProducer('Quirbel');
  const [anchoPagina, altoPagina] = TAMANOS[papel];
  const pagina = doc.addPage([anchoPagina, altoPagina]);
  const tipo = await Tipografia.para(doc);
  const util = anchoPagina - 2 * MARGEN;
  let arriba = altoPagina;

  // the headline: white on black over a band in the type's colour
  const tamanoTitular = tipo.tamanoQueEntra(titular, 'titular', util, 110);
  const altoFranja = tamanoTitular * 1.05 + 36;
  pagina.drawRectangle({ x: 0, y: arriba - altoFranja, width: anchoPagina, height: altoFranja, color: NEGRO });
  pagina.drawRectangle({ x: 0, y: arriba - altoFranja - 12, width: anchoPagina, height: 12, color: hex(colorDe(ficha)) });
  const anchoTitular = tipo.ancho(titular, 'titular', tamanoTitular);
  tipo.dibujar(pagina, titular, (anchoPagina - anchoTitular) / 2, arriba - altoFranja + 22 + tamanoTitular * 0.05, { peso: 'titular', tamano: tamanoTitular, color: BLANCO });
  arriba -= altoFranja + 12;

  const franja = (texto: string, fondo: RGB, color: RGB): void => {
    const tamano = tipo.tamanoQueEntra(texto, 'titular', util - 20, 44);
    const alto = tamano * 1.3 + 10;
    pagina.drawRectangle({ x: 0, y: arriba - alto, width: anchoPagina, height: alto, color: fondo });
    tipo.dibujar(pagina, texto, (anchoPagina - tipo.ancho(texto, 'titular', tamano)) / 2, arriba - alto + tamano * 0.42 + 5, { peso: 'titular', tamano, color });
    arriba -= alto;
  };
  if (ficha.resuelto) franja(lineaResuelto(ficha).toLocaleUpperCase('es'), VERDE, BLANCO);
  else if (ficha.recompensa) franja('RECOMPENSA', AMARILLO, NEGRO);

  const telefono = ficha.contacto.telefonos[0] ?? '';
  const abajo = telefono === '' ? MARGEN : ALTO_PESTANAS + 14;

  // from the bottom up: the QR block, the place and day, the description; the photo takes what is left
  const ladoQr = 132;
  const baseQr = abajo;
  dibujarQr(pagina, direccion, anchoPagina - MARGEN - ladoQr, baseQr, ladoQr);
  const anchoTextoQr = util - ladoQr - 14;
  const lineasQr = tipo.envolver('Escaneá el código o entrá a la dirección para ver fotos, el mapa y el contacto:', 'normal', 12, anchoTextoQr, 3);
  let yQr = baseQr + ladoQr - 20;
  for (const linea of lineasQr) {
    tipo.dibujar(pagina, linea, MARGEN, yQr, { peso: 'normal', tamano: 12, color: GRIS });
    yQr -= 16;
  }
  const tamanoCorta = tipo.tamanoQueEntra(corta, 'negrita', anchoTextoQr, 20);
  tipo.dibujar(pagina, corta, MARGEN, yQr - 10, { peso: 'negrita', tamano: tamanoCorta, color: NEGRO });
  if (telefono !== '') {
    const llamar = tipo.recortar(`Llamá al ${telefono}`, 'negrita', 22, anchoTextoQr);
    tipo.dibujar(pagina, llamar, MARGEN, baseQr + 8, { peso: 'negrita', tamano: 22, color: NEGRO });
  }
  let y = baseQr + ladoQr + 14;

  const lineasTexto: Array<{ texto: string; peso: 'normal' | 'negrita'; tamano: number }> = [];
  // the place and the pet's features in bold, shrunk a little before anything is cut
  const destacada = (linea: string): void => {
    const tamano = Math.max(13, tipo.tamanoQueEntra(linea, 'negrita', util, 17));
    lineasTexto.push({ texto: tipo.recortar(linea, 'negrita', tamano, util), peso: 'negrita', tamano });
  };
  const lugar = [lineaFecha(ficha), lugarDe(ficha)].filter((p) => p !== '').join(' en ');
  if (lugar !== '') destacada(lugar);
  const rasgos = [ficha.raza, ficha.color, sexoUi(ficha.sexo), ficha.tamano, ficha.edad].filter((p) => p.trim() !== '').join(' · ');
  const nombre = ficha.nombre.trim() === '' ? '' : `${ficha.nombre.trim()}: `;
  if (rasgos !== '' || nombre !== '') destacada(`${nombre}${rasgos}`);
  const libre = [ficha.contenido, ficha.adicional].filter((t) => t.trim() !== '').join(' ');
  for (const linea of tipo.envolver(libre, 'normal', 15, util, 3)) lineasTexto.push({ texto: linea, peso: 'normal', tamano: 15 });
  // drawn bottom-up so the photo gets the rest of the height
  for (const linea of [...lineasTexto].reverse()) {
    tipo.dibujar(pagina, linea.texto, MARGEN, y, { peso: linea.peso, tamano: linea.tamano, color: NEGRO });
    y += linea.tamano * 1.35;
  }

  const altoFoto = arriba - 12 - (y + 4);
  const baseFoto = y + 4;
  const imagen = await incrustarFoto(doc, foto);
  if (imagen === null) {
    dibujarSinFoto(pagina, tipo, MARGEN, baseFoto, util, altoFoto);
  } else {
    const escala = Math.min(util / imagen.width, altoFoto / imagen.height);
    const ancho = imagen.width * escala;
    const alto = imagen.height * escala;
    pagina.drawImage(imagen, { x: (anchoPagina - ancho) / 2, y: baseFoto + (altoFoto - alto) / 2, width: ancho, height: alto });
  }

  if (telefono !== '') dibujarPestanas(pagina, tipo, telefono, corta, anchoPagina);
  return doc.save();
}
