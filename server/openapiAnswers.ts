/**
 * The answers the OpenAPI document describes: the shared pieces (ids, dates,
 * coordinates, the envelope) as components, and the `datos` of the routes
 * whose answer shape is written down so far. The server tests check every
 * JSON answer against the document (testing.ts), so a route that answers
 * another shape fails them.
 */

type Schema = Record<string, unknown>;

const ref = (name: string): Schema => ({ $ref: `#/components/schemas/${name}` });

export const ANSWER_COMPONENTS: Record<string, Schema> = {
  Id: { type: 'integer', minimum: 1, description: 'Identificador de un registro.' },
  Fecha: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', description: 'Fecha aaaa-mm-dd.', examples: ['2026-12-24'] },
  FechaHora: {
    type: 'string',
    pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}(:[0-9]{2})?$',
    description: 'Fecha y hora: aaaa-mm-dd hh:mm:ss.',
    examples: ['2026-12-24 18:30:00'],
  },
  Latitud: { type: 'number', minimum: -90, maximum: 90, description: 'Latitud en grados.' },
  Longitud: { type: 'number', minimum: -180, maximum: 180, description: 'Longitud en grados.' },
  Sobre: {
    type: 'object',
    description: 'El sobre de toda respuesta JSON.',
    properties: {
      error: { type: 'boolean', description: 'true cuando la operación falló.' },
      msg: { type: 'string', description: 'Texto para la persona cuando error es true.' },
      datos: { description: 'El resultado, cuando salió bien.' },
    },
    required: ['error'],
  },
  Rechazo: {
    type: 'object',
    description: 'Una operación rechazada: error true y el motivo en msg.',
    properties: { error: { const: true }, msg: { type: 'string', minLength: 1 } },
    required: ['error', 'msg'],
  },
};

/** A successful envelope whose datos has the given shape, or a refusal. */
export function answerOf(datos: Schema): Schema {
  return {
    oneOf: [
      { allOf: [ref('Sobre'), { properties: { error: { const: false }, datos }, required: ['error', 'datos'] }] },
      ref('Rechazo'),
    ],
  };
}

const record = (properties: Record<string, Schema>): Schema => ({
  type: 'object',
  properties,
  required: Object.keys(properties),
  additionalProperties: false,
});
const text: Schema = { type: 'string' };
const listOf = (items: Schema): Schema => ({ type: 'array', items });

/** The datos of each route's successful answer, by "METHOD url" as the router has it. */
export const DATOS: Record<string, Schema> = {
  'GET /p/verSiExisteUsuario/:usuario': record({ usuario: text, disponible: { const: true } }),
  'GET /health': record({ estado: { const: 'ok' } }),
  'POST /user/publicaciones': ref('Id'),
  'GET /user/eventos': listOf(record({ codigo: text, foto: text, banner: text, asociacion: text })),
  'GET /user/mis-instrucciones/:version': listOf(record({ id: ref('Id'), bloqueante: { enum: [0, 1] }, accion: text })),
  'GET /user/mis-vacunas': listOf(record({ fecha: ref('Fecha'), vacunas: listOf(record({ mascotaId: ref('Id'), mascota: text, vacuna: text })) })),
  'GET /u/zonaAlertas': {
    oneOf: [
      { type: 'null' },
      record({
        latitud: ref('Latitud'),
        longitud: ref('Longitud'),
        radio: { type: 'number', exclusiveMinimum: 0 },
        animalesId: listOf(ref('Id')),
        tipos: listOf(text),
      }),
    ],
  },
};
