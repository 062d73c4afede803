import { Type, type Static } from 'typebox';
import { Bandera, Fecha, Id, Registro, Texto } from './comun';

/** The session profile every sign-in answers with. */

const Nombrado = Registro({ id: Id, nombre: Texto });

export const Instruccion = Registro({
  id: Id,
  bloqueante: Bandera,
  /** JSON text with the message's title, body and buttons. */
  accion: Type.String({ description: 'JSON con el título, el texto y los botones del mensaje.' }),
});

export const PerfilUsuario = Registro({
  id: Id,
  /** Accounts made with Facebook only have no user name. */
  usuario: Type.Optional(Texto),
  /** Only the mark that the account has a password; never the password itself. */
  contrasena: Type.Optional(Type.Literal(true, { description: 'La cuenta tiene contraseña (nunca viaja la contraseña).' })),
  nombre: Texto,
  apellido: Texto,
  email: Texto,
  telefono: Texto,
  ciudad: Texto,
  genero: Texto,
  cumpleanos: Type.Optional(Fecha),
  avatar: Type.Optional(Texto),
  portada: Type.Optional(Texto),
  instrucciones: Type.Array(Instruccion),
  empresas: Type.Array(Nombrado),
});

export const Animal = Registro({ id: Id, nombre: Texto, razas: Type.Array(Nombrado), colores: Type.Array(Nombrado) });

export const Perfil = Registro({
  usuario: PerfilUsuario,
  init: Registro({ animales: Type.Array(Animal), numAlertasNoLeidas: Type.Integer({ minimum: 0 }) }),
  /** The phone's notification state, when the sign-in named a known phone. */
  pushData: Type.Union([Registro({ activo: Bandera, pushId: Texto }), Registro({})]),
});

export type Instruccion = Static<typeof Instruccion>;
export type PerfilUsuario = Static<typeof PerfilUsuario>;
export type Animal = Static<typeof Animal>;
export type Perfil = Static<typeof Perfil>;
