import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import { HttpError, badRequest, ok } from '../envelope';
import { discardUpload, storeUpload } from '../files';
import { isJpeg } from '../images';
import { bodySchema } from '../schemas';

/** The user's own account (u/...): profile pictures. Later account routes join here. */

export const MSG_NOT_JPEG = 'La imagen debe ser un archivo JPEG';
export const MSG_NO_IMAGE = 'Falta la imagen';

const PICTURES = [
  { path: '/u/avatar', field: 'avatar', sql: 'UPDATE usuarios SET avatar = ? WHERE id = ?' },
  { path: '/u/portada', field: 'portada', sql: 'UPDATE usuarios SET portada = ? WHERE id = ?' },
] as const;

export default async function cuentaRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', requireUser(app.auth));

  for (const picture of PICTURES) {
    const update = app.db.prepare(picture.sql);
    app.post<{ Body: Record<string, unknown> }>(
      picture.path,
      // the file arrives as a Buffer; its content is checked below
      { config: { multipart: true }, schema: { body: bodySchema({ [picture.field]: {} }, [picture.field]) } },
      async (request) => {
        const bytes = request.body[picture.field];
        if (!Buffer.isBuffer(bytes) || bytes.length === 0) throw badRequest(MSG_NO_IMAGE);
        if (!isJpeg(bytes)) throw new HttpError(415, MSG_NOT_JPEG);
        const stored = await storeUpload(app.folders, bytes);
        try {
          update.run(stored.url, request.usuarioId);
        } catch (error) {
          await discardUpload(stored.file);
          throw error;
        }
        return ok({ url: stored.url });
      },
    );
  }
}
