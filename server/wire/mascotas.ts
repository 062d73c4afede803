/*
 * Describes a pet at two sizes, the full sheet and the short list row, along with its photos and
 * vaccinations. Static derives the types from the schemas, so a field is changed in one place, and
 * Registro makes a field that is not written here a fault.
 */
import { Type, type Static } from 'typebox';
import { Bandera, Fecha, FechaConHora, Id, Registro, Texto } from './comun';

/** The user's pets as the album, the sheet and the reminders receive them. */

export const Foto = Registro({ id: Id, url: Texto, portada: Type.Union([Type.Literal('1'), Type.Literal('0')], { description: '"1" la portada.' }) });

export const Vacuna = Registro({ id: Id, nombre: Texto, fecha: Fecha, aplicada: Bandera });

/**
 * Uses Foto and Vacuna as exported, since conReferencias knows a component by object identity. An
 * unknown weight must be left out: 0 fails its exclusiveMinimum.
 */
export const Mascota = Registro({
  id: Id,
  nombre: Texto,
  razaId: Type.Optional(Id),
  colorId: Type.Optional(Id),
  sexo: Texto,
  tamano: Type.Optional(Texto),
  edad: Type.Optional(Texto),
  fechaNacimiento: Type.Optional(Fecha),
  fotos: Type.Array(Foto),
  ficha: Registro({
    donante: Bandera,
    peso: Type.Optional(Type.Number({ exclusiveMinimum: 0, description: 'Kilogramos.' })),
    vacunas: Type.Array(Vacuna),
    donacionesSangre: Type.Array(Registro({ fecha: FechaConHora })),
  }),
});

export const MascotaListada = Registro({ id: Id, nombre: Texto, razaId: Type.Optional(Id), portadaUrl: Type.Optional(Texto) });

/** The vaccinations due around today, by day. */
export const VacunasDelDia = Registro({ fecha: Fecha, vacunas: Type.Array(Registro({ mascotaId: Id, mascota: Texto, vacuna: Texto })) });

export type Foto = Static<typeof Foto>;
export type Mascota = Static<typeof Mascota>;
