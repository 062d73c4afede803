import type { Navigator } from '../../platform/ports';
import type { AppStorage } from '../../services/base/AppStorage';
import { isRecord, parseId, parseNumber, text } from '../../services/base/wire';
import type { Asistente, TipoReporte } from './asistentes';

/** The pet as a report describes it. */
export interface MascotaDescrita {
  razaId: number | string;
  sexo: string;
  tamano: string;
  edad: string;
  colorId: number | string;
  nombre?: string;
}

export interface Ubicacion {
  lat?: number;
  lon?: number;
  direccion?: string;
  zona?: string;
  barrio?: string;
  ciudad?: string;
}

export interface Contacto {
  nombre?: string;
  apellido?: string;
  email?: string;
  telefono?: string;
}

/** The report record that the steps build up and the last one publishes as it is. */
export interface Registro {
  tipo: TipoReporte;
  mascotaId?: number;
  mascota?: MascotaDescrita;
  ubicacion?: Ubicacion;
  fecha?: string;
  contacto?: Contacto;
  contenido?: string;
  /** A lost report's author offers a reward (the poster says so). */
  recompensa?: boolean;
  /** The company an adoption offer is published for, when the user chose one. */
  empresaId?: number | string;
  /** Set once the server created the publication; never sent (it is not sent again). */
  publicacionId?: number;
  /** The idempotency key, made at the first press of "Crear Publicación"; travels as a header. */
  claveEnvio?: string;
  /** The key of the refused outbox report that this record, reopened to be edited, replaces. */
  reemplaza?: string;
}

function leerUbicacion(value: unknown): Ubicacion | undefined {
  if (!isRecord(value)) return undefined;
  const ubicacion: Ubicacion = {};
  for (const campo of ['lat', 'lon'] as const) {
    const n = parseNumber(value[campo]);
    if (n !== null) ubicacion[campo] = n;
  }
  for (const campo of ['direccion', 'zona', 'barrio', 'ciudad'] as const) {
    const t = text(value[campo]);
    if (t !== undefined) ubicacion[campo] = t;
  }
  return ubicacion;
}

/**
 * The wizard's record from the store, or null when there is none of this
 * wizard (the step was opened by its address, or the record was dropped).
 */
export function leerRegistro(storage: AppStorage, asistente: Asistente): Registro | null {
  const guardado = storage.getData(asistente.claveRegistro);
  if (!isRecord(guardado) || guardado.tipo !== asistente.tipo) return null;
  const registro: Registro = { ...(guardado as Partial<Registro>), tipo: asistente.tipo };
  const mascotaId = parseId(guardado.mascotaId);
  if (mascotaId !== null) registro.mascotaId = mascotaId;
  else delete registro.mascotaId;
  const ubicacion = leerUbicacion(guardado.ubicacion);
  if (ubicacion) registro.ubicacion = ubicacion;
  else delete registro.ubicacion;
  const publicacionId = parseId(guardado.publicacionId);
  if (publicacionId !== null) registro.publicacionId = publicacionId;
  else delete registro.publicacionId;
  for (const campo of ['claveEnvio', 'reemplaza'] as const) {
    const valor = text(guardado[campo]);
    if (valor) registro[campo] = valor;
    else delete registro[campo];
  }
  return registro;
}

export function guardarRegistro(storage: AppStorage, asistente: Asistente, registro: Registro): void {
  storage.setData(asistente.claveRegistro, registro);
}

/** The local address of the report's photo, read when it is needed (a late file move still counts). */
export function fotoDelReporte(storage: AppStorage, asistente: Asistente): string | null {
  const foto = storage.getData(asistente.claveFoto);
  return typeof foto === 'string' && foto !== '' ? foto : null;
}

/** The record as the server takes it: everything but what only the app keeps. */
export function cuerpoDePublicacion(registro: Registro): Record<string, unknown> {
  const { publicacionId: _id, claveEnvio: _clave, reemplaza: _reemplaza, ...cuerpo } = registro;
  return cuerpo;
}

/** Opens the wizard's first screen afresh, for a step that has no record to work on. */
export function empezarDeNuevo(navigator: Navigator, asistente: Asistente): void {
  navigator.go(asistente.eleccion ?? asistente.rutas.mascota, undefined, { root: true });
}
