import type { Services } from '../../services';
import type { ApiResponse, RequestOptions } from '../../services/base/Api';
import { basicCredential } from '../../services/base/credential';
import { withOverlay } from '../../services/base/overlay';
import { isRecord } from '../../services/base/wire';

/** Shortest password the account screens take. */
export const MIN_CONTRASENA = 8;

/** The padlock beside a new-password field: closed once long enough, green once both fields agree. */
export interface Candado {
  cerrado: boolean;
  verde: boolean;
}

export const nuevoCandado = (): Candado => ({ cerrado: false, verde: false });

/** Length in characters as the server counts them (an emoji is one). */
export function largo(texto: string): number {
  return [...texto].length;
}

/** The user name of the session profile, or null. */
export function usuarioDelPerfil(services: Services): string | null {
  const perfil = services.storage.getData('perfil');
  const usuario = isRecord(perfil) && isRecord(perfil.usuario) ? perfil.usuario.usuario : undefined;
  return typeof usuario === 'string' && usuario !== '' ? usuario : null;
}

/** The stored `loginProvider` and `token`, each when present, for a request that passes them on. */
export function credencialesGuardadas(services: Services): { loginProvider?: string; token?: string } {
  const texto = (clave: string): string | undefined => {
    const valor = services.storage.getData(clave);
    return typeof valor === 'string' && valor !== '' ? valor : undefined;
  };
  const loginProvider = texto('loginProvider');
  const token = texto('token');
  return { ...(loginProvider !== undefined && { loginProvider }), ...(token !== undefined && { token }) };
}

export interface CambioCredencial {
  /** A user name defined together with the first password. */
  usuario?: string;
  contrasena: string;
  /** The user name that the stored credential will carry. */
  usuarioFinal: string;
  /** Send as an own-account request (the current credential proves the user), whatever the session's provider. */
  cuentaPropia?: boolean;
}

/** Whether the server took the change: an HTTP 200 reply without error. */
export function aceptado(response: ApiResponse): boolean {
  return response.status === 200 && response.envelope !== null && !response.envelope.error;
}

/**
 * Sends a credential change (PUT u/perfil) under "Guardando..." and, once the
 * server takes it, stores what the following requests authenticate with: the
 * provider and token sent, the new own-account credential, and the profile's
 * user name with the mark that the account has a password.
 */
export async function enviarCredencial(services: Services, cambio: CambioCredencial): Promise<ApiResponse> {
  const { api, storage } = services;
  const { loginProvider, token } = cambio.cuentaPropia ? { loginProvider: 'velmora', token: undefined } : credencialesGuardadas(services);
  const data: Record<string, unknown> = { contrasena: cambio.contrasena };
  if (cambio.usuario !== undefined) data.usuario = cambio.usuario;
  if (token !== undefined) data.token = token;
  const options: RequestOptions = { url: api.getServiceUrl('u/perfil'), method: 'PUT', data };
  if (loginProvider !== undefined) options.loginProvider = loginProvider;
  if (token !== undefined) options.token = token;

  return withOverlay(services.platform.ui, 'Guardando...', async () => {
    const response = await api.httpRequest(options);
    if (!aceptado(response)) return response;
    if (loginProvider !== undefined) storage.setData('loginProvider', loginProvider);
    if (token !== undefined) storage.setData('token', token);
    storage.setData('hash', basicCredential(cambio.usuarioFinal, cambio.contrasena));
    if (cambio.usuario !== undefined) api.actualizarDatoUsuario('usuario', cambio.usuario);
    api.actualizarDatoUsuario('contrasena', true);
    return response;
  });
}
