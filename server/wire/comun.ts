import { Type, type Static, type TObject, type TProperties, type TSchema } from 'typebox';

/**
 * The pieces every wire shape is built from: ids, day dates, coordinates and
 * the answer envelope. Each schema gives its TypeScript type (Static) and is
 * what the OpenAPI document shows; the server tests check every answer
 * against it.
 */

export const Id = Type.Integer({ minimum: 1, description: 'Identificador de un registro.' });

export const Fecha = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', description: 'Fecha aaaa-mm-dd.', examples: ['2026-12-24'] });

export const FechaHora = Type.String({
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}(:[0-9]{2})?$',
  description: 'Fecha y hora: aaaa-mm-dd hh:mm:ss.',
  examples: ['2026-12-24 18:30:00'],
});

/** A day, with its time when one was recorded. */
export const FechaConHora = Type.String({
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}( [0-9]{2}:[0-9]{2}(:[0-9]{2})?)?$',
  description: 'Fecha aaaa-mm-dd, con la hora después de un espacio cuando la tiene.',
});

export const Latitud = Type.Number({ minimum: -90, maximum: 90, description: 'Latitud en grados.' });
export const Longitud = Type.Number({ minimum: -180, maximum: 180, description: 'Longitud en grados.' });

/** A yes/no the server answers as 1 or 0. */
export const Bandera = Type.Union([Type.Literal(0), Type.Literal(1)], { description: '1 sí, 0 no.' });

export const Texto = Type.String();

/** A record whose every field is written down: a field the app does not know is a fault. */
export function Registro<T extends TProperties>(properties: T, options: { description?: string } = {}): TObject<T> {
  return Type.Object(properties, { ...options, additionalProperties: false });
}

/** An operation refused: error true and the reason, for the person, in msg. */
export const Rechazo = Type.Object(
  { error: Type.Literal(true), msg: Type.String({ minLength: 1, description: 'Texto para la persona.' }) },
  { description: 'Una operación rechazada: error true y el motivo en msg.' },
);

/** The successful envelope with datos of the given shape. */
export function Exito<T extends TSchema>(datos: T) {
  return Registro({ error: Type.Literal(false), datos });
}

/** What a route answers with status 200: its result in datos, or a refusal. */
export function Sobre<T extends TSchema>(datos: T) {
  return Type.Union([Exito(datos), Rechazo], {
    description: 'El sobre { error, msg, datos }: el resultado en datos, o un rechazo con su motivo en msg.',
  });
}

/** The response schemas of an envelope route: its datos at 200, and the refusal of a faulty request. */
export function respuestas<T extends TSchema>(datos: T) {
  return { 200: Sobre(datos), '4xx': Rechazo };
}

export type Rechazo = Static<typeof Rechazo>;
