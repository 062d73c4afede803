import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import { formatDate } from '../dates';
import { HttpError, badRequest, ok } from '../envelope';
import { discardUpload, storeUpload, uploadCleaner } from '../files';
import { isJpeg } from '../images';
import { buildPerfil } from '../perfil';
import { bodySchema, credentialProperties, querySchema, type CredentialFields } from '../schemas';

/** The user's own account (u/...): personal data, profile pictures and linked networks. */

export const MSG_NOT_JPEG = 'La imagen debe ser un archivo JPEG';
export const MSG_NO_IMAGE = 'Falta la imagen';
export const MSG_NOMBRE_VACIO = 'El nombre no puede quedar vacío';
export const MSG_EMAIL = 'El email no es válido';
export const MSG_TELEFONO = 'El teléfono no es válido';
export const MSG_CUMPLEANOS = 'La fecha de nacimiento no es válida';

/** The birthday picker starts in February 1950; a little earlier is still accepted. */
const EARLIEST_BIRTHDAY = '1950-01-01';
const DAY_MS = 24 * 3600 * 1000;

export const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** Digits with the usual separators; at least six digits. */
export const TELEFONO_FORM = /^\+?[0-9 ()-]*$/;
const MIN_TELEFONO_DIGITS = 6;

const PICTURES = [
  { kind: 'avatar', column: 'avatar' },
  { kind: 'portada', column: 'portada' },
] as const;

const text = (maxLength: number) => ({ type: 'string', maxLength });

/** The personal data a user may change here; anything else is refused rather than silently ignored. */
const perfilSchema = {
  type: 'object',
  properties: {
    ...credentialProperties,
    nombre: text(60),
    apellido: text(60),
    email: text(120),
    telefono: text(30),
    ciudad: text(80),
    genero: { type: 'string', enum: ['masculino', 'femenino'] },
    cumpleanos: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' },
  },
  additionalProperties: false,
};

interface PerfilBody extends CredentialFields {
  nombre?: string;
  apellido?: string;
  email?: string;
  telefono?: string;
  ciudad?: string;
  genero?: string;
  cumpleanos?: string;
}

const TEXT_FIELDS = ['nombre', 'apellido', 'email', 'telefono', 'ciudad', 'genero', 'cumpleanos'] as const;

function validDay(day: string, earliest: string, latest: string): boolean {
  const parsed = new Date(`${day}T00:00:00Z`);
  return !Number.isNaN(parsed.getTime()) && formatDate(parsed) === day && day >= earliest && day <= latest;
}

/** The changes of a body, trimmed and checked; throws a 400 with the reason. */
function checkedChanges(body: PerfilBody, now: Date): Partial<Record<(typeof TEXT_FIELDS)[number], string>> {
  const changes: Partial<Record<(typeof TEXT_FIELDS)[number], string>> = {};
  for (const field of TEXT_FIELDS) {
    const value = body[field];
    if (value !== undefined) changes[field] = value.trim();
  }
  if (changes.nombre === '') throw badRequest(MSG_NOMBRE_VACIO);
  if (changes.email !== undefined && changes.email !== '' && !EMAIL_FORM.test(changes.email)) throw badRequest(MSG_EMAIL);
  const telefono = changes.telefono;
  if (telefono !== undefined && telefono !== '' && (!TELEFONO_FORM.test(telefono) || telefono.replace(/\D/g, '').length < MIN_TELEFONO_DIGITS)) {
    throw badRequest(MSG_TELEFONO);
  }
  // one day of slack covers the phone's time zone
  const latest = formatDate(new Date(now.getTime() + DAY_MS));
  if (changes.cumpleanos !== undefined && !validDay(changes.cumpleanos, EARLIEST_BIRTHDAY, latest)) throw badRequest(MSG_CUMPLEANOS);
  return changes;
}

const credentialsOnly = querySchema();
/** DELETE requests usually have no body; one sent as JSON may carry the credentials. */
const credentialsBody = { content: { 'application/json': { schema: bodySchema() } } };

export default async function cuentaRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', requireUser(app.auth));
  const db = app.db;
  const removeFiles = uploadCleaner(db, app.folders);

  app.put<{ Body: PerfilBody }>('/u/perfil', { schema: { body: perfilSchema } }, async (request) => {
    const changes = checkedChanges(request.body, app.clock());
    const fields = Object.keys(changes);
    if (fields.length > 0) {
      // column names come from the fixed list above, never from the request
      db.prepare(`UPDATE usuarios SET ${fields.map((f) => `${f} = @${f}`).join(', ')} WHERE id = @id`).run({ ...changes, id: request.usuarioId });
    }
    return ok(buildPerfil(db, request.usuarioId, {}).usuario);
  });

  for (const picture of PICTURES) {
    const current = db.prepare(`SELECT ${picture.column} FROM usuarios WHERE id = ?`).pluck();
    const update = db.prepare(`UPDATE usuarios SET ${picture.column} = ? WHERE id = ?`);
    const replace = db.transaction((url: string | null, userId: number): string | null => {
      const old = current.get(userId) as string | null;
      update.run(url, userId);
      return old;
    });

    app.post<{ Body: Record<string, unknown> }>(
      `/u/${picture.kind}`,
      // the file arrives as a Buffer; its content is checked below
      { config: { multipart: true }, schema: { body: bodySchema({ [picture.kind]: {} }, [picture.kind]) } },
      async (request) => {
        const bytes = request.body[picture.kind];
        if (!Buffer.isBuffer(bytes) || bytes.length === 0) throw badRequest(MSG_NO_IMAGE);
        if (!isJpeg(bytes)) throw new HttpError(415, MSG_NOT_JPEG);
        const stored = await storeUpload(app.folders, bytes);
        let old: string | null;
        try {
          old = replace(stored.url, request.usuarioId);
        } catch (error) {
          await discardUpload(stored.file);
          throw error;
        }
        if (old !== null) await removeFiles([old]);
        return ok({ url: stored.url });
      },
    );

    // The answer names the picture to show from now on: none.
    app.delete(`/u/${picture.kind}`, { schema: { querystring: credentialsOnly, body: credentialsBody } }, async (request) => {
      const old = replace(null, request.usuarioId);
      if (old !== null) await removeFiles([old]);
      return ok({ url: '' });
    });
  }

  const linked = db.prepare('SELECT tipo FROM redes_sociales WHERE usuario_id = ?').pluck();
  app.get('/u/redesSociales', { schema: { querystring: credentialsOnly } }, async (request) => {
    const tipos = new Set(linked.all(request.usuarioId) as string[]);
    return ok({ facebook: tipos.has('facebook') ? 1 : 0, linkedin: tipos.has('linkedin') ? 1 : 0 });
  });
}
