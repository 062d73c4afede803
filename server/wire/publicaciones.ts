/*
 * Builds the publication shapes from one shared set of fields, to which the owner's, the alert's
 * and the match's versions add their own. TIPOS and VIGENCIAS hold the allowed values once, and
 * both the schemas and the static types follow from them.
 */
import { Type, type Static } from 'typebox';
import { Bandera, Fecha, FechaHora, Id, Latitud, Longitud, Registro, Texto } from './comun';

/** Publications as the lists, the alerts and the matches send them. */

export const TIPOS = ['perdido', 'visto', 'encontrado', 'adoptable'] as const;
/**
 * The `as const` on TIPOS keeps the static type a union of the four words instead of plain string.
 * A kind added there is also accepted by the alert zone, which uses this schema.
 */
export const Tipo = Type.Enum(TIPOS);

export const VIGENCIAS = ['vigente', 'pendiente', 'vencida'] as const;
/**
 * vigenciaDe returns this type, so renaming a value makes the compiler point at it.
 */
export const Vigencia = Type.Enum(VIGENCIAS);

/**
 * Kept as plain properties and not as a schema so they can be spread into the five records below;
 * a required field added here must then be sent in all of them. The two dates differ in form:
 * fechaPublicacion is like '2026-12-24 18:30:00', fecha like '24/12/2026'.
 */
const publicacionFields = {
  publicacionId: Id,
  tipo: Tipo,
  razaId: Type.Optional(Id),
  raza: Type.Optional(Texto),
  color: Type.Optional(Texto),
  mascota: Texto,
  sexo: Texto,
  tamano: Texto,
  edad: Texto,
  fotos: Type.Array(Registro({ url: Texto })),
  fechaPublicacion: FechaHora,
  /** The publication day as the detail shows it. */
  fecha: Type.String({ pattern: '^[0-9]{2}/[0-9]{2}/[0-9]{4}$', description: 'Día de la publicación, dd/mm/aaaa.' }),
  fechaEvento: Type.Optional(Fecha),
  resuelto: Bandera,
  contenido: Texto,
  adicional: Texto,
  latitud: Latitud,
  longitud: Longitud,
  ciudad: Texto,
  pais: Texto,
  barrio: Texto,
  zona: Texto,
  contactoNombre: Texto,
  contactoApellido: Texto,
  contactoTelefono: Texto,
  contactoEmail: Texto,
};

export const Publicacion = Registro(publicacionFields);

const miPublicacionFields = {
  ...publicacionFields,
  animal: Texto,
  alertas: Bandera,
  vigencia: Vigencia,
};

export const MiPublicacion = Registro(miPublicacionFields);

/** The own list also counts the possible matches of lost and found reports. */
export const MiPublicacionListada = Registro({ ...miPublicacionFields, coincidencias: Type.Optional(Type.Integer({ minimum: 0 })) });

/**
 * `leido` is the text '0' or '1', unlike `resuelto`, which is a number; sending 1 here fails the
 * schema.
 */
export const Alerta = Registro({ ...publicacionFields, leido: Type.Union([Type.Literal('0'), Type.Literal('1')]) });

const NoLeidas = Type.Integer({ minimum: 0, description: 'Alertas sin leer de la cuenta.' });

export const Alertas = Registro({ alertas: Type.Array(Alerta), numAlertasNoLeidas: NoLeidas });
export const AlertaLeida = Registro({ numAlertasNoLeidas: NoLeidas });

export const Coincidencia = Registro({
  ...publicacionFields,
  puntaje: Type.Number({ minimum: 0, maximum: 100 }),
  distanciaKm: Type.Number({ minimum: 0 }),
});

export const Publicidades = Registro({
  publicidades: Type.Array(Registro({ nombre: Texto, imageSrc: Texto, href: Texto, descripcion: Texto, tel: Texto, email: Texto })),
  posInicial: Type.Integer({ minimum: 0 }),
  cadaCuantas: Type.Integer({ minimum: 0 }),
});

export const FotoPublicacion = Registro({ id: Id, url: Texto });

export type Tipo = Static<typeof Tipo>;
export type Vigencia = Static<typeof Vigencia>;
export type Publicacion = Static<typeof Publicacion>;
export type MiPublicacion = Static<typeof MiPublicacion>;
export type Alerta = Static<typeof Alerta>;
export type Coincidencia = Static<typeof Coincidencia>;
