import { requireUser } from '../auth';
import { engineOf } from '../db';
import { TooManyRequests, notFound, ok } from '../envelope';
import { SECURITY_HEADERS } from '../limits';
import type { NotificationRecord } from '../push';
import { StreamPlaces } from '../pushStreams';
import { Cuerpo, idValueSchema, Parametros, SoloCredenciales, type Rutas } from '../schemas';
import { Type } from 'typebox';
import { respuestas } from '../wire/comun';
import { Etiquetas } from '../wire/cuenta';

/**
 * The push-notification service as the browser stand-in of the push client
 * reaches it (development only): a phone tags itself with its signed-in user
 * and reads its notifications from a server-sent-events stream. Every call
 * carries the user's credentials as the app's own requests do (the stream is
 * read with fetch, which can send the Basic header), and a phone can only be
 * tagged with, or read by, the user who signed in.
 */

export const MSG_STREAMS = 'Demasiadas conexiones abiertas. Cerrá la app en otro dispositivo y volvé a intentar.';
const STREAM_RETRY_MS = 30_000;

/** Sent on an idle stream so proxies and the browser keep it open. */
export const KEEPALIVE_MS = 25_000;

const pushParams = Parametros({ pushId: Type.String({ pattern: '^[A-Za-z0-9_.:-]{1,200}$' }) });

export function sseEvent(record: NotificationRecord): string {
  return `event: notificacion\ndata: ${JSON.stringify(record)}\n\n`;
}

export default async function pushRoutes(app: Rutas): Promise<void> {
  app.addHook('preHandler', requireUser(app.auth));
  const places = new StreamPlaces(app.data, () => app.clock().getTime());
  places.onError = (error) => app.log.warn({ err: error }, 'the push streams could not be renewed');
  app.addHook('onReady', async () => {
    // on SQLite this is the only process, so the streams an earlier run left open are gone
    await places.start(engineOf(app.data) === 'sqlite');
    await app.push.startDailyReminders();
  });
  // open streams would otherwise hold the server's close
  app.addHook('preClose', async () => {
    app.push.stop();
    await places.stop();
  });

  app.put(
    '/dev/push/:pushId/tags',
    { schema: { params: pushParams, body: Cuerpo({ usuarioId: idValueSchema }), response: respuestas(Etiquetas) } },
    async (request) => {
      // a phone is tagged only with the user who signed in on it, and not while another user holds it
      if (Number(request.body.usuarioId) !== request.usuarioId) throw notFound();
      if (!(await app.push.tag(request.params.pushId, request.usuarioId))) throw notFound();
      return ok({ usuarioId: request.usuarioId });
    },
  );

  app.delete(
    '/dev/push/:pushId/tags/usuarioId',
    { schema: { params: pushParams, querystring: SoloCredenciales, response: respuestas(Type.Null()) } },
    async (request) => {
      await app.push.untag(request.params.pushId, request.usuarioId);
      return ok(null);
    },
  );

  app.get(
    '/dev/push/:pushId/stream',
    { schema: { params: pushParams, querystring: SoloCredenciales } },
    async (request, reply) => {
      const raw = reply.raw;
      const place = await places.claim(request.usuarioId, () => raw.end());
      if (place === null) throw new TooManyRequests(STREAM_RETRY_MS, MSG_STREAMS);
      reply.hijack();
      // the phone may have gone while its place was taken
      if (raw.destroyed) return place.release();
      // the CORS headers were set on the reply before it was taken over
      const set = Object.entries(reply.getHeaders()).filter((entry): entry is [string, string | number | string[]] => entry[1] !== undefined);
      // the taken-over reply skips the hook that sets these on every other answer
      raw.writeHead(200, {
        ...Object.fromEntries(set),
        ...SECURITY_HEADERS,
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      raw.write(': conectado\n\n');
      const keepalive = setInterval(() => raw.write(': sigo\n\n'), KEEPALIVE_MS);
      keepalive.unref();
      let closed = false;
      let disconnect = () => {};
      raw.on('close', () => {
        closed = true;
        clearInterval(keepalive);
        disconnect();
        place.release();
      });
      try {
        disconnect = await app.push.connect(
          request.params.pushId,
          request.usuarioId,
          (record) => raw.write(sseEvent(record)),
          () => raw.end(),
        );
        // the phone may have gone while the waiting notifications were looked up
        if (closed) disconnect();
      } catch (error) {
        // the answer is already under way: the stream ends, and the phone connects again
        request.log.error({ err: error }, 'a push stream could not be opened');
        raw.end();
      }
    },
  );
}
