import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import fontkit from '@pdf-lib/fontkit';
import { degrees, type PDFDocument, type PDFFont, type PDFPage, type RGB } from 'pdf-lib';

/**
 * The poster's type: DejaVu Sans for the text (every Spanish accent and many
 * symbols) and Noto Emoji for the emoji users write, both from npm packages.
 * The text fonts are embedded as subsets; emoji are drawn as the outlines of
 * their glyphs, which keeps the file small (the emoji font is large, and
 * pdf-lib's subsetting loses its glyphs). pdf-lib draws one font per call, so
 * a text is split into runs by which font has each character; characters
 * neither has are left out instead of printing boxes.
 */

const require = createRequire(import.meta.url);

export type Peso = 'normal' | 'negrita' | 'titular';

const ARCHIVOS: Record<Peso, string> = {
  normal: 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf',
  negrita: 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf',
  titular: 'dejavu-fonts-ttf/ttf/DejaVuSansCondensed-Bold.ttf',
};
const ARCHIVO_EMOJI = '@expo-google-fonts/noto-emoji/400Regular/NotoEmoji_400Regular.ttf';

interface Glifo {
  advanceWidth: number;
  path: { scale(x: number, y: number): { toSVG(): string } };
}

interface FuenteLeida {
  unitsPerEm: number;
  hasGlyphForCodePoint(codePoint: number): boolean;
  glyphForCodePoint(codePoint: number): Glifo;
}

interface Fuentes {
  texto: Record<Peso, { bytes: Uint8Array; leida: FuenteLeida }>;
  emoji: FuenteLeida;
}

let cargadas: Fuentes | null = null;

const leer = (archivo: string): Uint8Array => new Uint8Array(readFileSync(require.resolve(archivo)));

/** The font files, read and parsed once per process. */
function fuentes(): Fuentes {
  if (cargadas === null) {
    const texto = {} as Fuentes['texto'];
    for (const [peso, archivo] of Object.entries(ARCHIVOS) as Array<[Peso, string]>) {
      const bytes = leer(archivo);
      texto[peso] = { bytes, leida: fontkit.create(bytes) as unknown as FuenteLeida };
    }
    cargadas = { texto, emoji: fontkit.create(leer(ARCHIVO_EMOJI)) as unknown as FuenteLeida };
  }
  return cargadas;
}

/** Joiners and variation selectors: the emoji font draws the base character alone. */
const INVISIBLES = new Set([0x200d, 0xfe0e, 0xfe0f]);

/** A run of text in one embedded font, or one emoji drawn from its outline. */
type Tramo = { texto: string; fuente: PDFFont } | { emoji: Glifo };

/** The fonts embedded in one document, with the measuring and drawing that handles runs. */
export class Tipografia {
  private readonly emoji: FuenteLeida;

  private constructor(
    private readonly embebidas: Record<Peso, PDFFont>,
    private readonly leidas: Record<Peso, FuenteLeida>,
  ) {
    this.emoji = fuentes().emoji;
  }

  static async para(doc: PDFDocument): Promise<Tipografia> {
    doc.registerFontkit(fontkit);
    const { texto } = fuentes();
    const embebidas = {} as Record<Peso, PDFFont>;
    const leidas = {} as Record<Peso, FuenteLeida>;
    for (const [peso, fuente] of Object.entries(texto) as Array<[Peso, Fuentes['texto'][Peso]]>) {
      embebidas[peso] = await doc.embedFont(fuente.bytes, { subset: true });
      leidas[peso] = fuente.leida;
    }
    return new Tipografia(embebidas, leidas);
  }

  /** The text split into runs; line breaks and tabs become blanks. */
  tramos(texto: string, peso: Peso): Tramo[] {
    const tramos: Tramo[] = [];
    const fuente = this.embebidas[peso];
    for (const caracter of texto.replace(/\s/g, ' ')) {
      const punto = caracter.codePointAt(0) ?? 0;
      if (INVISIBLES.has(punto)) continue;
      if (this.leidas[peso].hasGlyphForCodePoint(punto)) {
        const ultimo = tramos.at(-1);
        if (ultimo !== undefined && 'texto' in ultimo) ultimo.texto += caracter;
        else tramos.push({ texto: caracter, fuente });
      } else if (this.emoji.hasGlyphForCodePoint(punto)) {
        tramos.push({ emoji: this.emoji.glyphForCodePoint(punto) });
      }
    }
    return tramos;
  }

  private anchoTramo(tramo: Tramo, tamano: number): number {
    return 'texto' in tramo ? tramo.fuente.widthOfTextAtSize(tramo.texto, tamano) : (tramo.emoji.advanceWidth * tamano) / this.emoji.unitsPerEm;
  }

  ancho(texto: string, peso: Peso, tamano: number): number {
    return this.tramos(texto, peso).reduce((suma, t) => suma + this.anchoTramo(t, tamano), 0);
  }

  /** The largest size, up to `maximo`, at which the text fits the width. */
  tamanoQueEntra(texto: string, peso: Peso, ancho: number, maximo: number): number {
    const a1 = this.ancho(texto, peso, 1);
    // a hair under the exact size, so rounding never makes the text one point too wide
    return a1 <= 0 ? maximo : Math.min(maximo, (ancho / a1) * 0.995);
  }

  /** The text cut to the width, with an ellipsis when anything was cut. */
  recortar(texto: string, peso: Peso, tamano: number, ancho: number): string {
    const limpio = texto.replace(/\s+/g, ' ').trim();
    if (this.ancho(limpio, peso, tamano) <= ancho) return limpio;
    const caracteres = [...limpio];
    let bajo = 0;
    let alto = caracteres.length;
    while (bajo < alto) {
      const medio = Math.ceil((bajo + alto) / 2);
      if (this.ancho(`${caracteres.slice(0, medio).join('').trimEnd()}…`, peso, tamano) <= ancho) bajo = medio;
      else alto = medio - 1;
    }
    return `${caracteres.slice(0, bajo).join('').trimEnd()}…`;
  }

  /** Word-wrapped lines, at most `lineas`; the last one ends with an ellipsis when text was left over. */
  envolver(texto: string, peso: Peso, tamano: number, ancho: number, lineas: number): string[] {
    const palabras = texto.replace(/\s+/g, ' ').trim().split(' ').filter((p) => p !== '');
    const salida: string[] = [];
    let actual = '';
    let i = 0;
    while (i < palabras.length) {
      const palabra = palabras[i] ?? '';
      const prueba = actual === '' ? palabra : `${actual} ${palabra}`;
      if (this.ancho(prueba, peso, tamano) <= ancho) {
        actual = prueba;
        i += 1;
      } else if (actual === '') {
        // one word wider than a line: cut it, unless this is the last line (cut below with the rest)
        if (salida.length === lineas - 1) break;
        salida.push(this.recortar(palabra, peso, tamano, ancho));
        i += 1;
      } else {
        salida.push(actual);
        actual = '';
        if (salida.length === lineas) break;
      }
    }
    if (i >= palabras.length) return actual === '' ? salida : [...salida, actual];
    const ultima = salida.length === lineas ? salida.pop() : undefined;
    salida.push(this.recortar([ultima, actual, ...palabras.slice(i)].filter((p) => p !== undefined && p !== '').join(' '), peso, tamano, ancho));
    return salida;
  }

  /** Draws one line from (x, y) on the baseline; gives its width. `rotar` 90 turns it to read upwards. */
  dibujar(pagina: PDFPage, texto: string, x: number, y: number, opciones: { peso: Peso; tamano: number; color: RGB; rotar?: 90 }): number {
    const { tamano, color } = opciones;
    const girado = opciones.rotar === 90;
    const rotate = girado ? { rotate: degrees(90) } : {};
    let avance = 0;
    for (const tramo of this.tramos(texto, opciones.peso)) {
      const px = girado ? x : x + avance;
      const py = girado ? y + avance : y;
      if ('texto' in tramo) pagina.drawText(tramo.texto, { x: px, y: py, size: tamano, font: tramo.fuente, color, ...rotate });
      // outlines are in font units with y up; SVG paths are drawn with y down
      else pagina.drawSvgPath(tramo.emoji.path.scale(1, -1).toSVG(), { x: px, y: py, scale: tamano / this.emoji.unitsPerEm, color, ...rotate });
      avance += this.anchoTramo(tramo, tamano);
    }
    return avance;
  }
}
