import { reactive } from 'vue';
import type { Services } from '../../services';
import { withOverlay } from '../../services/base/overlay';
import { isRecord } from '../../services/base/wire';
import { leerRedesSociales, type RedesSociales } from './PerfilCtrl';
import { credencialesGuardadas } from './credencial';

export const MSG_NO_AGREGADA = 'No se pudo añadir la cuenta de Facebook.';

interface EstadoFacebook {
  loginProvider: string;
  /** Null until the linked networks are known. */
  redes: RedesSociales | null;
  cargando: boolean;
}

/**
 * Links a Facebook account to the signed-in account, or unlinks it. The
 * screen is kept between visits; it loads again only when the signed-in user
 * or the way of signing in changed since it last loaded, or when it never
 * got an answer.
 */
export class AddFacebookCtrl {
  readonly state = reactive<EstadoFacebook>({ loginProvider: '', redes: null, cargando: false });
  /** The user and provider that the shown networks belong to. */
  private sesion: string | null = null;

  constructor(private readonly services: Services) {}

  entrar(): void {
    const { storage } = this.services;
    const provider = storage.getData('loginProvider');
    const perfil = storage.getData('perfil');
    const id = isRecord(perfil) && isRecord(perfil.usuario) ? perfil.usuario.id : undefined;
    const loginProvider = typeof provider === 'string' ? provider : '';
    const sesion = `${String(id)}|${loginProvider}`;
    if (sesion === this.sesion && this.state.redes !== null) return;
    if (sesion !== this.sesion) {
      this.sesion = sesion;
      this.state.redes = null;
    }
    this.state.loginProvider = loginProvider;
    void this.cargar();
  }

  /** Signed in through Facebook: the link can be neither added nor removed here. */
  get conFacebook(): boolean {
    return this.state.loginProvider === 'facebook';
  }

  hayActivos(): boolean {
    return this.state.redes?.facebook === true;
  }

  hayDisponibles(): boolean {
    return this.state.redes !== null && !this.state.redes.facebook;
  }

  private async cargar(): Promise<void> {
    const { api, platform } = this.services;
    const sesion = this.sesion;
    this.state.cargando = true;
    await withOverlay(platform.ui, 'Listando...', async () => {
      const response = await api.httpRequest({ url: api.getServiceUrl('u/redesSociales'), method: 'GET' });
      const redes = response.ok && response.envelope && !response.envelope.error ? leerRedesSociales(response.envelope.datos) : null;
      // an answer for a session that has since changed is not shown
      if (redes && sesion === this.sesion) this.state.redes = redes;
    });
    if (sesion === this.sesion) this.state.cargando = false;
  }

  async addFacebook(): Promise<void> {
    const { api, facebook, platform, state } = this.services;
    if (this.conFacebook) return;
    const answer = await facebook.addAcount();
    const auth = answer?.authResponse;
    if (!auth || typeof auth.userID !== 'string' || typeof auth.accessToken !== 'string') return;
    const credenciales = credencialesGuardadas(this.services);
    const data: Record<string, unknown> = {
      redSocial: { tipo: 'facebook', id: auth.userID, token: auth.accessToken },
      dispositivo: state.device,
      version: state.appInfo.appVersion,
    };
    if (credenciales.token !== undefined) data.token = credenciales.token;
    // the Facebook session was only needed for its token
    await facebook.logout();
    const aviso = await withOverlay(platform.ui, 'Guardando...', async () => {
      const response = await api.httpRequest({ url: api.getServiceUrl('u/redesSociales'), method: 'POST', data, ...credenciales });
      if (!response.envelope) return null;
      if (response.envelope.error) return response.envelope.msg || MSG_NO_AGREGADA;
      const redes = response.status === 200 ? leerRedesSociales(response.envelope.datos) : null;
      if (redes) this.state.redes = redes;
      return null;
    });
    if (aviso !== null) await platform.ui.alert('Aviso!', aviso, { buttonClass: 'boton-alerta-rojo' });
  }

  async eliminarCuenta(red: keyof RedesSociales): Promise<void> {
    const { api, platform } = this.services;
    if (this.conFacebook) return;
    await withOverlay(platform.ui, 'Eliminando...', async () => {
      const response = await api.httpRequest({ url: api.getServiceUrl(['u/redesSociales', red]), method: 'DELETE', ...credencialesGuardadas(this.services) });
      if (response.status === 200 && response.envelope && !response.envelope.error && this.state.redes) {
        this.state.redes = { ...this.state.redes, [red]: false };
      }
    });
  }
}

/** The one controller of the kept screen, for the whole run. */
const guardados = new WeakMap<Services, AddFacebookCtrl>();

export function addFacebookCtrl(services: Services): AddFacebookCtrl {
  let ctrl = guardados.get(services);
  if (!ctrl) {
    ctrl = new AddFacebookCtrl(services);
    guardados.set(services, ctrl);
  }
  return ctrl;
}
