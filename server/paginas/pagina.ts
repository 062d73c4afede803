/*
 * Renders a Ficha as a complete HTML document string, and builds the short notice pages and the
 * content security policy that go with it. paginaPublicacion turns the record into fragments,
 * which are empty or a placeholder when their data is missing, and sets them between the head from
 * cabeza and the closing tags. Values travel between the functions as raw text and are escaped
 * where they enter the markup. The style sheet and its hash are computed once at load and shared
 * by the pages and the policy.
 */
import { createHash } from 'node:crypto';
import type { Ficha } from './ficha';
import { colorDe, fechaUi, lineaFecha, lineaResuelto, lugarDe, sexoUi, titularDe } from './textos';

/**
 * The public page of a publication: plain HTML and one inline style sheet,
 * readable without JavaScript. Every text comes from users and goes through
 * `esc`; addresses are built here from parsed values only.
 */

export function esc(text: string): string {
  // A single pass, so the ampersands it writes are not escaped again: "a & b" becomes "a &#38; b".
  // Both kinds of quote are covered because results also land inside attribute values.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Colours per type, in the sheet itself so the page needs no style attribute. */
const ESTILO_TIPOS = ['perdido', 'visto', 'encontrado', 'adoptable'].map((t) => `.franja--${t}{--tipo:${colorDe({ tipo: t })}}`).join('\n');

/**
 * The generated type rules stand last because .franja sets --tipo too, with equal specificity, and
 * the later rule wins. A type without a rule keeps the grey set in .franja.
 */
const ESTILO = `
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f2f2f6;color:#1d1d24;line-height:1.45}
main{max-width:640px;margin:0 auto;background:#fff;min-height:100vh;padding-bottom:24px}
.franja{--tipo:#555;padding:18px 16px 14px;color:#fff;background:#2b2b33;border-bottom:8px solid var(--tipo)}
.tipo{margin:0;font-size:15px;font-weight:800;letter-spacing:.08em}
h1{margin:4px 0 0;font-size:28px;line-height:1.15;overflow-wrap:anywhere}
.resuelto{margin:0;padding:12px 16px;background:#1e7d3a;color:#fff;font-size:20px;font-weight:700;text-align:center}
.recompensa{display:inline-block;margin:12px 16px 0;padding:6px 12px;background:#ffd400;color:#000;font-weight:800;letter-spacing:.06em;border-radius:6px}
.foto{display:block;width:100%;max-height:70vh;object-fit:contain;background:#222}
.sin-foto{display:flex;align-items:center;justify-content:center;height:200px;background:#e8e8ee;color:#6b6b78;font-size:18px}
section{padding:12px 16px}
h2{margin:0 0 8px;font-size:18px}
dl{display:grid;grid-template-columns:auto 1fr;gap:4px 14px;margin:0}
dt{color:#6b6b78}
dd{margin:0;overflow-wrap:anywhere}
.texto{margin:0;white-space:pre-line;overflow-wrap:anywhere}
.mapa{display:block;width:100%;height:auto;border-radius:8px;background:#eee}
.contacto a{display:flex;align-items:center;min-height:44px;font-size:18px;color:#0b57d0;overflow-wrap:anywhere}
.boton{display:flex;align-items:center;justify-content:center;min-height:48px;margin:8px 16px;padding:0 16px;border-radius:8px;background:#2b2b33;color:#fff;font-weight:700;text-decoration:none}
footer{padding:8px 16px;color:#6b6b78;font-size:14px}
.aviso{padding:48px 20px;text-align:center}
${ESTILO_TIPOS}
`.trim();

/**
 * The hash must cover exactly the characters between the style tags. cabeza therefore inserts
 * ESTILO with no space or line break around it; one extra character there and browsers would
 * refuse the sheet.
 */
const HASH_ESTILO = createHash('sha256').update(ESTILO).digest('base64');

/** The page's own policy: its style sheet and images from the server, nothing else (no script, no frame, no form). */
export function politicaPagina(publicUrl: string): string {
  // Image sources match by origin, so any path in publicUrl is dropped here. A publicUrl that does
  // not parse makes the URL constructor throw.
  return [
    "default-src 'none'",
    `img-src 'self' ${new URL(publicUrl).origin}`,
    `style-src 'sha256-${HASH_ESTILO}'`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * publicUrl is expected without a trailing slash, since one is added here.
 */
export const direccionPagina = (publicUrl: string, id: number): string => `${publicUrl}/p/${id}`;
export const direccionCartel = (publicUrl: string, id: number): string => `${publicUrl}/p/${id}/cartel.pdf`;

/**
 * Holds raw text; cabeza does the escaping. A null imagen leaves out both image tags and selects
 * the small "summary" card.
 */
interface Meta {
  titulo: string;
  descripcion: string;
  url: string;
  imagen: string | null;
}

/**
 * A null meta gives a head with no description, canonical address or sharing tags, as the notice
 * pages use. titulo is separate from meta.titulo because the browser title carries the site name
 * and the shared one does not.
 */
function cabeza(meta: Meta | null, titulo: string): string {
  const tags = meta === null
    ? []
    : [
        `<meta name="description" content="${esc(meta.descripcion)}">`,
        `<link rel="canonical" href="${esc(meta.url)}">`,
        '<meta property="og:type" content="website">',
        '<meta property="og:site_name" content="Quirbel">',
        '<meta property="og:locale" content="es_PY">',
        `<meta property="og:title" content="${esc(meta.titulo)}">`,
        `<meta property="og:description" content="${esc(meta.descripcion)}">`,
        `<meta property="og:url" content="${esc(meta.url)}">`,
        ...(meta.imagen === null ? [] : [`<meta property="og:image" content="${esc(meta.imagen)}">`]),
        `<meta name="twitter:card" content="${meta.imagen === null ? 'summary' : 'summary_large_image'}">`,
        `<meta name="twitter:title" content="${esc(meta.titulo)}">`,
        `<meta name="twitter:description" content="${esc(meta.descripcion)}">`,
        ...(meta.imagen === null ? [] : [`<meta name="twitter:image" content="${esc(meta.imagen)}">`]),
      ];
  // Ends at the closing head tag; the caller adds the body and closes the html element.
  return [
    '<!doctype html>',
    '<html lang="es">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width,initial-scale=1">',
    `<title>${esc(titulo)}</title>`,
    ...tags,
    `<style>${ESTILO}</style>`,
    '</head>',
  ].join('\n');
}

/** The short page of a publication that is gone or never was. */
export function paginaAviso(titulo: string, texto: string): string {
  return `${cabeza(null, `${titulo} · Quirbel`)}
<body><main class="aviso"><h1>${esc(titulo)}</h1><p>${esc(texto)}</p></main></body>
</html>
`;
}

/**
 * Both notices have fixed text, so they are rendered once at load and the same strings serve every
 * request.
 */
export const PAGINA_BORRADA = paginaAviso('Esta publicación ya no está', 'Su autor la eliminó de Quirbel.');
export const PAGINA_DESCONOCIDA = paginaAviso('Publicación no encontrada', 'No encontramos ninguna publicación en esta dirección.');

/** Text for og:description: the author's words, cut at a word near 200 characters. */
function resumen(ficha: Ficha): string {
  // With both parts: "Perdido el 09/06/2025 en Barcequillo, San Lorenzo". With one missing, the
  // other stands alone without " en ".
  const partes = [lineaFecha(ficha), lugarDe(ficha)].filter((p) => p !== '').join(' en ');
  const texto = ficha.contenido.replace(/\s+/g, ' ').trim();
  const todo = [partes, texto].filter((p) => p !== '').join('. ');
  if (todo.length <= 200) return todo;
  const corte = todo.slice(0, 200);
  // A last space at 195 cuts there. At 120 or below, or -1 when there is none, the full 200 are
  // kept, so one very long word cannot shrink the summary to almost nothing.
  const espacio = corte.lastIndexOf(' ');
  return `${corte.slice(0, espacio > 120 ? espacio : 200)}…`;
}

/** The phone number as a dial address: digits and a leading plus only. */
function telHref(numero: string): string | null {
  // Other characters go first, so a plus after an opening bracket becomes the first character and
  // survives; later pluses are then removed. "0981 111-222" gives "0981111222".
  const digitos = numero.replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '');
  // Fewer than three digits is not treated as a number, and the caller then shows the text without
  // a link.
  return /\d{3,}/.test(digitos) ? `tel:${digitos}` : null;
}

function mailHref(email: string): string | null {
  // The pattern admits exactly one @, so restoring the first %40 is enough. Encoding the rest
  // keeps a "?" in the address from starting mail header fields.
  return /^[^\s@]+@[^\s@]+$/.test(email) ? `mailto:${encodeURIComponent(email).replace('%40', '@')}` : null;
}

function fila(etiqueta: string, valor: string): string {
  // A blank value drops the whole row, so callers can pass every field without checking it.
  return valor.trim() === '' ? '' : `<dt>${esc(etiqueta)}</dt><dd>${esc(valor)}</dd>`;
}

export interface OpcionesPagina {
  publicUrl: string;
}

export function paginaPublicacion(ficha: Ficha, { publicUrl }: OpcionesPagina): string {
  const url = direccionPagina(publicUrl, ficha.id);
  const titular = titularDe(ficha);
  // Falls back from the name to animal and breed, and may still be empty; each use below supplies
  // its own substitute.
  const quien = ficha.nombre.trim() !== '' ? ficha.nombre.trim() : [ficha.animal, ficha.raza].filter((p) => p !== '').join(' ');
  const titulo = `${titular}: ${quien || 'mascota'}${ficha.ciudad ? ` en ${ficha.ciudad}` : ''}`;
  const imagen = ficha.foto === null ? null : `${publicUrl}/${ficha.foto}`;
  const lugar = lugarDe(ficha);
  const alt = `Foto de ${quien || 'la mascota'}`;

  const foto = imagen === null
    ? '<div class="sin-foto" role="img" aria-label="Sin foto">Sin foto</div>'
    : `<img class="foto" src="${esc(imagen)}" alt="${esc(alt)}">`;

  // The date row takes its label from lineaFecha minus the last word: "Perdido el 09/06/2025"
  // leaves "Perdido el", and fechaUi supplies the value. Without a date the value is empty and
  // fila drops the row.
  const datos = [
    fila('Animal', ficha.animal),
    fila('Raza', ficha.raza),
    fila('Color', ficha.color),
    fila('Sexo', sexoUi(ficha.sexo)),
    fila('Tamaño', ficha.tamano),
    fila('Edad', ficha.edad),
    fila(lineaFecha(ficha) === '' ? 'Fecha' : lineaFecha(ficha).replace(/ \S+$/, ''), fechaUi(ficha.fechaEvento)),
    fila('Lugar', [lugar, ficha.pais].filter((p) => p.trim() !== '').join(' - ')),
  ].join('');

  const textos = [ficha.contenido, ficha.adicional].filter((t) => t.trim() !== '');
  const texto = textos.length === 0 ? '' : `<section><h2>Descripción</h2>${textos.map((t) => `<p class="texto">${esc(t)}</p>`).join('')}</section>`;

  // Compared with null, so a coordinate of 0 still gets a map. Escaping turns the & between
  // parameters into a character reference, which the browser decodes before requesting the image.
  const mapa = ficha.lat === null || ficha.lon === null
    ? ''
    : `<section><h2>Dónde</h2><img class="mapa" src="${esc(
        `${publicUrl}/maps/api/staticmap?scale=2&zoom=15&size=600x300&maptype=roadmap&markers=${ficha.lat},${ficha.lon}`,
      )}" alt="${esc(`Mapa del lugar${lugar ? `: ${lugar}` : ''}`)}" width="600" height="300"></section>`;

  const { contacto } = ficha;
  const persona = [contacto.nombre, contacto.apellido].map((p) => p.trim()).filter((p) => p !== '').join(' ');
  // Entries are finished HTML, escaped one by one, and are joined below without further escaping.
  // An email that mailHref rejects is shown as plain text, like a number that cannot be dialled.
  const enlaces = [
    ...contacto.telefonos.map((n) => {
      const href = telHref(n);
      return href === null ? `<p>${esc(n)}</p>` : `<a href="${esc(href)}">Llamar al ${esc(n)}</a>`;
    }),
    ...(contacto.email.trim() === ''
      ? []
      : [mailHref(contacto.email.trim()) === null ? `<p>${esc(contacto.email)}</p>` : `<a href="${esc(mailHref(contacto.email.trim()) ?? '')}">${esc(contacto.email.trim())}</a>`]),
  ];
  const contactoHtml = persona === '' && enlaces.length === 0
    ? ''
    : `<section class="contacto"><h2>Contacto</h2>${persona === '' ? '' : `<p>${esc(persona)}</p>`}${enlaces.join('')}</section>`;

  // The reward badge disappears once the case is resolved, even if the record still has one. The
  // heading falls back to the type's title when there is no name, animal or breed.
  return `${cabeza({ titulo, descripcion: resumen(ficha), url, imagen }, `${titulo} · Quirbel`)}
<body>
<main>
${ficha.resuelto ? `<p class="resuelto">${esc(lineaResuelto(ficha))}</p>` : ''}
<header class="franja franja--${esc(ficha.tipo)}"><p class="tipo">${esc(titular)}</p><h1>${esc(quien || titular)}</h1></header>
${ficha.recompensa && !ficha.resuelto ? '<p class="recompensa">RECOMPENSA</p>' : ''}
${foto}
<section><h2>Datos</h2><dl>${datos}</dl></section>
${texto}
${mapa}
${contactoHtml}
<a class="boton" href="${esc(direccionCartel(publicUrl, ficha.id))}">Descargar cartel</a>
<footer>Publicado en Quirbel el ${esc(fechaUi(ficha.fechaPublicacion))}</footer>
</main>
</body>
</html>
`;
}
