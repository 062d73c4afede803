/*
 * Defines the wire shapes of categories and companies as runtime schemas, then derives the static
 * types from them under the same names, so a field is changed in one place.
 */
import { Type, type Static } from 'typebox';
import { Id, Latitud, Longitud, Registro, Texto } from './comun';

/** The services directory: categories and companies. */

export const Categoria = Registro({
  id: Id,
  nombre: Texto,
  imagenUrl: Texto,
  filtrosAdicionales: Type.Array(Texto),
  servicios: Type.Array(Registro({ id: Id, nombre: Texto })),
});

/**
 * Here `servicios` is one joined text, whereas a category carries a list of id and name records.
 * `imagenesUrl` must be present, but may be empty.
 */
export const Empresa = Registro({
  id: Id,
  empresa: Texto,
  descripcion: Type.Optional(Texto),
  imagenesUrl: Type.Array(Texto),
  /** The company's services, joined by "-:". */
  servicios: Type.Optional(Type.String({ description: 'Los servicios de la empresa, separados por "-:".' })),
  lat: Type.Optional(Latitud),
  lon: Type.Optional(Longitud),
  direccion: Type.Optional(Texto),
  zona: Type.Optional(Texto),
  ciudad: Type.Optional(Texto),
  pais: Type.Optional(Texto),
  telefono: Type.Optional(Texto),
  email: Type.Optional(Texto),
});

export type Empresa = Static<typeof Empresa>;
export type Categoria = Static<typeof Categoria>;
