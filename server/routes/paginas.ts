import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { BoundedCache } from '../cache';
import { parseSeedImageName, renderSeedImage } from '../db/images';
import { uploadFileOf, type DataFolders } from '../files';
import { construirCartel } from '../paginas/cartel';
import { Fichas } from '../paginas/ficha';
import { PAGINA_BORRADA, PAGINA_DESCONOCIDA, direccionPagina, paginaPublicacion, politicaPagina } from '../paginas/pagina';
import { Consulta, opcionesDe, Parametros, type Rutas } from '../schemas';

/**
 * Public pages (p/<id>) and posters (p/<id>/cartel.pdf) of publications,
 * without sign-in. The static routes p/login, p/crearCuenta... win over these
 * parametric ones in the router, so they keep answering as before.
 *
 * Pages and posters are kept by a fingerprint of what they show: a change of
 * the publication gives a new fingerprint, so nothing stale is ever served,
 * and browsers and link previews may keep an answer for a short while.
 */

const PAGINA_MAX_AGE = 60;
const params = Parametros({ id: Type.String({ maxLength: 40 }) });
const cartelQuery = Consulta({ papel: Type.Optional(opcionesDe(['a4', 'carta'])) });

/** The bytes of a publication's photo: an upload on disk, or a demo picture drawn on first use. */
async function fotoBytes(folders: DataFolders, url: string | null): Promise<Uint8Array | null> {
  if (url === null) return null;
  try {
    const upload = uploadFileOf(folders, url);
    if (upload !== null) return await readFile(upload);
    const nombre = url.startsWith('files/seed/') ? url.slice('files/seed/'.length) : null;
    const semilla = nombre === null ? null : parseSeedImageName(nombre);
    if (nombre === null || semilla === null) return null;
    return await readFile(join(folders.seed, nombre)).catch(() => renderSeedImage(semilla.kind, semilla.n));
  } catch {
    // a photo gone from disk leaves the placeholder
    return null;
  }
}

function enviarAviso(reply: FastifyReply, status: 404 | 410, html: string): FastifyReply {
  if (status === 410) reply.header('cache-control', `public, max-age=${PAGINA_MAX_AGE}`);
  return reply.code(status).type('text/html; charset=utf-8').send(html);
}

/** Answers 304 when the client holds this fingerprint already; true when it did. */
function noCambio(request: FastifyRequest, reply: FastifyReply, etag: string): boolean {
  reply.header('etag', etag).header('cache-control', `public, max-age=${PAGINA_MAX_AGE}`);
  if (request.headers['if-none-match'] !== etag) return false;
  void reply.code(304).send();
  return true;
}

export default async function paginasRoutes(app: Rutas): Promise<void> {
  const fichas = new Fichas(app.data);
  const { publicUrl } = app.settings;
  const politica = politicaPagina(publicUrl);
  const paginas = new BoundedCache<string, string>(500);
  const carteles = new BoundedCache<string, Uint8Array>(50);

  // after the server-wide headers: pages may show their own style sheet and images
  app.addHook('onSend', async (_request, reply, payload) => {
    if (/^text\/html/.test(String(reply.getHeader('content-type') ?? ''))) reply.header('content-security-policy', politica);
    return payload;
  });

  app.get('/p/:id', { schema: { params }, config: { page: true } }, async (request, reply) => {
    const lectura = await fichas.leer(request.params.id);
    if (lectura.estado === 'borrada') return enviarAviso(reply, 410, PAGINA_BORRADA);
    if (lectura.estado === 'desconocida') return enviarAviso(reply, 404, PAGINA_DESCONOCIDA);
    if (noCambio(request, reply, `"p${lectura.huella}"`)) return reply;
    let html = paginas.get(lectura.huella);
    if (html === undefined) {
      html = paginaPublicacion(lectura.ficha, { publicUrl });
      paginas.set(lectura.huella, html);
    }
    return reply.type('text/html; charset=utf-8').send(html);
  });

  app.get(
    '/p/:id/cartel.pdf',
    { schema: { params, querystring: cartelQuery }, config: { page: true } },
    async (request, reply) => {
      const lectura = await fichas.leer(request.params.id);
      if (lectura.estado === 'borrada') return enviarAviso(reply, 410, PAGINA_BORRADA);
      if (lectura.estado === 'desconocida') return enviarAviso(reply, 404, PAGINA_DESCONOCIDA);
      const papel = request.query.papel ?? 'a4';
      const clave = `${lectura.huella}-${papel}`;
      if (noCambio(request, reply, `"c${clave}"`)) return reply;
      let pdf = carteles.get(clave);
      if (pdf === undefined) {
        const { ficha } = lectura;
        pdf = await construirCartel({ ficha, direccion: direccionPagina(publicUrl, ficha.id), foto: await fotoBytes(app.folders, ficha.foto), papel });
        carteles.set(clave, pdf);
      }
      return reply
        .type('application/pdf')
        .header('content-disposition', `inline; filename="cartel-${lectura.ficha.id}.pdf"`)
        .send(Buffer.from(pdf));
    },
  );
}
