import type { FastifyRequest, FastifyServerOptions } from 'fastify';

/**
 * The request log never holds a credential: tokens travel in GET and DELETE
 * query strings, so the logged URL has their values replaced, and headers and
 * bodies are never logged at all.
 */

export const REDACTED = '[redacted]';

const SECRET_PARAM = /^(token|access_?token|contrasena|password|pass|hash|authorization|key)$/i;

/** Replaces the values of secret query parameters in a request URL. */
export function redactUrl(url: string): string {
  const query = url.indexOf('?');
  if (query < 0) return url;
  const hashAt = url.indexOf('#', query);
  const end = hashAt < 0 ? url.length : hashAt;
  const params = url
    .slice(query + 1, end)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawName = eq < 0 ? pair : pair.slice(0, eq);
      let name = rawName;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      } catch {
        // a malformed escape is logged as it came
      }
      return SECRET_PARAM.test(name.trim()) && eq >= 0 ? `${rawName}=${REDACTED}` : pair;
    });
  return `${url.slice(0, query)}?${params.join('&')}${url.slice(end)}`;
}

export function loggerOptions(enabled: boolean, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    level: 'info',
    ...(stream === undefined ? {} : { stream }),
    serializers: {
      req(request: FastifyRequest) {
        return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
      },
    },
    // Belt and braces for anything that logs a header or body object by hand.
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.authorization',
        'headers.cookie',
        'res.headers["set-cookie"]',
        '*.token',
        '*.contrasena',
        '*.password',
        '*.hash',
        '*.accessToken',
      ],
      censor: REDACTED,
    },
  };
}
