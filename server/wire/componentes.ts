import { Fecha, FechaConHora, FechaHora, Id, Latitud, Longitud, Rechazo } from './comun';
import { Candidato, Donante, ZonaAlertas } from './otros';
import { Foto, Mascota, Vacuna } from './mascotas';
import { Alerta, Coincidencia, MiPublicacion, MiPublicacionListada, Publicacion } from './publicaciones';
import { Categoria, Empresa } from './servicios';
import { Animal, Instruccion, Perfil, PerfilUsuario } from './sesion';

/**
 * The answer shapes the OpenAPI document names as components: wherever one of
 * these very schemas appears in an answer, the document refers to it by name,
 * so each shape is shown (and read) once.
 */
export const COMPONENTES: Record<string, object> = {
  Id,
  Fecha,
  FechaHora,
  FechaConHora,
  Latitud,
  Longitud,
  Rechazo,
  Perfil,
  PerfilUsuario,
  Animal,
  Instruccion,
  Publicacion,
  MiPublicacion,
  MiPublicacionListada,
  Alerta,
  Coincidencia,
  Mascota,
  Foto,
  Vacuna,
  Donante,
  Candidato,
  ZonaAlertas,
  Categoria,
  Empresa,
};

const names = new Map<object, string>(Object.entries(COMPONENTES).map(([name, schema]) => [schema, name]));

const refTo = (name: string) => ({ $ref: `#/components/schemas/${name}` });

/** A copy of an answer schema with every named component replaced by a reference to it. */
export function conReferencias(schema: unknown, inside?: object): unknown {
  if (Array.isArray(schema)) return schema.map((item: unknown) => conReferencias(item));
  if (typeof schema !== 'object' || schema === null) return schema;
  const name = names.get(schema);
  if (name !== undefined && schema !== inside) return refTo(name);
  return Object.fromEntries(Object.entries(schema).map(([key, value]) => [key, conReferencias(value)]));
}

/** The components themselves, each written with references to the others. */
export function componentes(): Record<string, Record<string, unknown>> {
  return Object.fromEntries(Object.entries(COMPONENTES).map(([name, schema]) => [name, conReferencias(schema, schema) as Record<string, unknown>]));
}
