import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from './dbFaults';
import { describeValidation } from './validationText';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set once the body has been read and parsed (multipart forms are read in a hook). */
    bodyRead: boolean;
  }
}

/**
 * Every answer is the envelope {error, msg, datos}. Refusals the app shows to
 * the user travel as HTTP 200 with error true (the app reads msg only from a
 * 2xx answer); faults of the request itself get a 4xx status. Its schemas,
 * which the routes declare, are in wire/comun.ts.
 */

export function ok<T>(datos: T): { error: false; datos: T } {
  return { error: false, datos };
}

/** A refusal shown to the user: HTTP 200, error true, a Spanish message. */
export function refusal(msg: string): { error: true; msg: string } {
  return { error: true, msg };
}

/** An error that ends the request with the given status and message. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** A 429 whose answer says, in Retry-After, how long to wait. */
export class TooManyRequests extends HttpError {
  constructor(
    readonly retryAfterMs: number,
    message: string = MSG.tooMany,
  ) {
    super(429, message);
  }
}

export const MSG = {
  badRequest: 'Datos inválidos',
  badJson: 'El cuerpo de la petición no es JSON válido',
  badForm: 'El formulario multipart es inválido',
  badUrl: 'Dirección inválida',
  unauthorized: 'Credenciales inválidas',
  notFound: 'No encontrado',
  tooLarge: 'El archivo o la petición es demasiado grande',
  headersTooLarge: 'Los encabezados de la petición son demasiado grandes',
  timeout: 'La petición tardó demasiado',
  unsupported: 'Tipo de contenido no admitido',
  internal: 'Error interno del servidor',
  tooMany: 'Demasiados intentos. Esperá un minuto y volvé a intentar.',
  unavailable: 'El servicio no está disponible en este momento. Volvé a intentar en unos minutos.',
} as const;

/** What a 503 answer tells the caller (a load balancer, a retrying client) to wait, in seconds. */
export const UNAVAILABLE_RETRY_S = 5;

export const unauthorized = (): HttpError => new HttpError(401, MSG.unauthorized);
export const notFound = (): HttpError => new HttpError(404, MSG.notFound);
export const badRequest = (msg: string = MSG.badRequest): HttpError => new HttpError(400, msg);

function send(reply: FastifyReply, status: number, msg: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ error: true, msg });
}

/**
 * Maps an error to its status. Messages of parser errors are replaced by fixed
 * texts: the JSON parser quotes the body it failed on, which may hold a
 * password or token.
 */
function classify(error: FastifyError, request: FastifyRequest): { status: number; msg: string } {
  if (error instanceof HttpError) return { status: error.statusCode, msg: error.message };
  if (error.validation !== undefined) {
    return { status: 400, msg: `${MSG.badRequest}: ${describeValidation(error.validationContext ?? 'body', error.validation[0])}` };
  }
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, msg: MSG.badJson };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 413, msg: MSG.tooLarge };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 415, msg: MSG.unsupported };
  }
  if (error instanceof SyntaxError) return { status: 400, msg: MSG.badJson };
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status >= 400 && status < 500) return { status, msg: MSG.badRequest };
  // the form parser throws plain errors on a broken body (no boundary, cut short...)
  if (!request.bodyRead && /^multipart\//i.test(request.headers['content-type'] ?? '')) return { status: 400, msg: MSG.badForm };
  if (isDatabaseUnavailable(error)) return { status: 503, msg: MSG.unavailable };
  return { status: 500, msg: MSG.internal };
}

/** For Fastify's frameworkErrors option: a URL the router cannot decode is a 400 like any bad input. */
export function frameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ code: error.code, status: 400 }, 'request refused');
  void send(reply, 400, MSG.badUrl);
}

/** The client origin of a request the HTTP parser refused, from the bytes it had read; null when not there. */
function originOf(rawPacket: unknown): string | null {
  if (!Buffer.isBuffer(rawPacket)) return null;
  const match = /\r\norigin:[ \t]*([^\r\n]*)/i.exec(rawPacket.toString('latin1'));
  return match?.[1]?.trim() ?? null;
}

/**
 * For Fastify's clientErrorHandler option: a request the HTTP parser refuses
 * before routing (headers over the size limit, a broken request line) still
 * answers the envelope, with CORS for the app's origins, so the app can read why.
 */
export function clientErrorHandler(origins: ReadonlySet<string>) {
  return (error: NodeJS.ErrnoException & { rawPacket?: unknown }, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable) {
      socket.destroy();
      return;
    }
    const [status, reason, msg] =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', MSG.headersTooLarge]
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'Request Timeout', MSG.timeout]
          : [400, 'Bad Request', MSG.badRequest];
    const body = JSON.stringify({ error: true, msg });
    const origin = originOf(error.rawPacket);
    const cors = origin !== null && origins.has(origin) ? `Access-Control-Allow-Origin: ${origin}\r\nAccess-Control-Allow-Credentials: true\r\nVary: Origin\r\n` : '';
    socket.end(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${cors}Connection: close\r\n\r\n${body}`,
    );
  };
}

/**
 * Marks requests whose body has been read. Must be called after the multipart
 * plugin is registered: hooks run in order, so this one runs once the form is read.
 */
export function trackBodyRead(app: FastifyInstance): void {
  app.decorateRequest('bodyRead', false);
  app.addHook('preValidation', async (request) => {
    request.bodyRead = true;
  });
}

export function installEnvelope(app: FastifyInstance): void {

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, msg } = classify(error, request);
    if (error instanceof TooManyRequests) reply.header('retry-after', String(Math.max(1, Math.ceil(error.retryAfterMs / 1000))));
    if (status === 503) reply.header('retry-after', String(UNAVAILABLE_RETRY_S));
    if (status >= 500) {
      // Only the stack: the message of a driver error can quote the values it failed on.
      request.log.error({ code: error.code, name: error.name, stack: error.stack?.split('\n').slice(1).join('\n') }, 'request failed');
    } else {
      request.log.info({ code: error.code ?? error.name, status }, 'request refused');
    }
    return send(reply, status, msg);
  });

  app.setNotFoundHandler((_request, reply) => send(reply, 404, MSG.notFound));
}
