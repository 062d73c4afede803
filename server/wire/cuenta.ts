import { Type, type Static } from 'typebox';
import { Bandera, Registro, Texto } from './comun';

/** The account's pictures, linked networks and phones. */

/** Where a stored picture is served; empty once it was removed. */
export const Imagen = Registro({ url: Texto });

export const RedesSociales = Registro({ facebook: Bandera, linkedin: Bandera });

export const MiDispositivo = Registro({ uuid: Texto, nombre: Texto, platform: Texto, model: Texto });

export const DispositivoQuitado = Registro({ uuid: Texto });

export const EstadoPush = Registro({ activo: Bandera, pushId: Texto });

export const Etiquetas = Registro({ usuarioId: Type.Integer({ minimum: 1 }) });

export type MiDispositivo = Static<typeof MiDispositivo>;
export type RedesSociales = Static<typeof RedesSociales>;
