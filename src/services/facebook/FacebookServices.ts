/*
 * Turns Facebook's login answers into app sessions, and wraps its sign-out and feed dialog. A
 * sign-in first asks for the current status and falls back to the login dialog; both ways meet in
 * fbLoginSuccess, which hands the access token to the server through Api. Rejections from Facebook
 * are caught here and become a log entry, a null or a result word, so callers need no handler for
 * them. The screen to open is held in a field between the start of a sign-in and the server
 * request.
 */
import type { Facebook, FacebookLoginAnswer, Lifecycle, Navigator, Ui } from '../../platform/ports';
import type { Config } from '../../config/config';
import type { Api } from '../base/Api';
import type { Helper } from '../base/Helper';
import type { Analitica } from '../base/Analitica';
import type { AppState } from '../base/appState';
import { withOverlay } from '../base/overlay';
import { isRecord } from '../base/wire';

/**
 * Shared by facebookSignIn and addAcount, so linking an account asks for the same permissions as
 * signing in.
 */
export const FACEBOOK_PERMISSIONS = ['email', 'public_profile', 'user_friends'] as const;

export interface ShareOptions {
  caption?: string;
  description?: string;
  link?: string;
  picture?: string;
}

export type ResultadoFacebook = 'publicada' | 'abierta' | 'cancelada';

const MSG_FACEBOOK_FALLO = 'No pudimos iniciar sesión con Facebook. Volvé a intentar en unos minutos.';

/** Facebook sign-in, account linking, sign-out and the feed dialog. */
export class FacebookServices {
  /** The screen to open after a Facebook sign-in; kept until a later sign-in names another. */
  private next: string | undefined;

  constructor(
    private readonly config: Config,
    private readonly facebook: Facebook,
    private readonly api: Api,
    private readonly helper: Helper,
    private readonly analitica: Analitica,
    private readonly ui: Ui,
    private readonly navigator: Navigator,
    private readonly state: AppState,
    private readonly lifecycle: Lifecycle,
  ) {}

  /**
   * The screen is remembered before anything can fail: after facebookSignIn('menu.perfil') is
   * cancelled, a plain facebookSignIn() still leads to menu.perfil.
   */
  async facebookSignIn(next?: string): Promise<void> {
    if (next !== undefined) this.next = next;
    await this.ui.showLoading('Logueando...');
    // Stays null when the status check rejects, which sends the flow on to the login dialog
    // instead of ending it.
    let status: FacebookLoginAnswer | null = null;
    try {
      status = await this.facebook.getLoginStatus();
    } catch (error) {
      this.helper.devLog('estado de Facebook no disponible', error);
    }
    if (status?.status === 'connected') {
      // This branch closes the overlay before the server request; after the login dialog below, no
      // step here closes it before fbLoginSuccess runs.
      await this.ui.hideLoading();
      await this.fbLoginSuccess(status);
      return;
    }
    let answer: FacebookLoginAnswer;
    try {
      answer = await this.facebook.login(FACEBOOK_PERMISSIONS);
    } catch (error) {
      await this.fbLoginError(error);
      return;
    }
    await this.fbLoginSuccess(answer);
  }

  async fbLoginSuccess(answer: FacebookLoginAnswer): Promise<void> {
    const auth = answer.authResponse;
    // An answer can resolve and still carry no session, as { status: 'unknown' } does; it ends
    // here, before the event is tracked or a request is sent.
    if (!auth || typeof auth.accessToken !== 'string' || typeof auth.userID !== 'string') {
      await this.fbLoginError('No se puede encontrar el authResponse');
      return;
    }
    // Tracked before the server answers, so the event counts logins Facebook granted, including
    // those the server then refuses.
    this.analitica.trackearEvento('Autenticación', 'Login', 'Api Facebook', 1);
    // The Facebook answer is spread first so that the fields named after it win over same-named
    // keys. For status 'connected' with accessToken 'FBT' and userID '1001', the body holds status
    // 'connected', token 'FBT' and id '1001'.
    const outcome = await this.api.enviarSesion(
      {
        url: this.api.getServiceUrl('facebook/updateUser'),
        method: 'POST',
        data: {
          ...answer,
          token: auth.accessToken,
          id: auth.userID,
          dispositivo: this.state.device,
          version: this.state.appInfo.appVersion,
        },
        loginProvider: 'facebook',
        token: auth.accessToken,
      },
      this.next,
    );
    // The server's reason (a refused or unverifiable token, too many attempts) or, with none, a plain one.
    if (!outcome.ok) await this.ui.alert('Error', outcome.msg || MSG_FACEBOOK_FALLO);
  }

  /**
   * Shows no alert: a cancelled login ends here too, and the user just stays on the current
   * screen.
   */
  async fbLoginError(error: unknown): Promise<void> {
    this.helper.errorLog('login de Facebook', error);
    await this.ui.hideLoading();
  }

  /** Asks Facebook for a login to link it to the current account; gives the answer or null. */
  async addAcount(): Promise<FacebookLoginAnswer | null> {
    try {
      // The await matters: returning the bare promise would let a rejection skip the catch and
      // reach the caller instead of null.
      return await this.facebook.login(FACEBOOK_PERMISSIONS);
    } catch (error) {
      this.helper.errorLog('login de Facebook', error);
      return null;
    }
  }

  logout(next?: string): Promise<void> {
    return withOverlay(this.ui, 'Cerrando...', async (hide) => {
      try {
        await this.facebook.logout();
      } catch (error) {
        this.helper.errorLog('logout de Facebook', error);
        return;
      }
      // The overlay is hidden before the new root opens. The early return above skips both steps,
      // so a failed sign-out leaves the user on the same screen.
      await hide();
      if (next) this.navigator.go(next, undefined, { root: true });
    });
  }

  /**
   * Opens Facebook's feed dialog. "publicada" when Facebook reports the post,
   * "abierta" when the dialog only opened elsewhere (the phone's browser,
   * which tells the app nothing), "cancelada" when it was cancelled or failed.
   */
  async publicar(options: ShareOptions): Promise<ResultadoFacebook> {
    const record: Record<string, unknown> = { method: 'feed', app_id: this.config.app.facebookAppId };
    // Fields that are absent or empty are left out of the record rather than sent without a value.
    if (options.caption) record.caption = options.caption;
    if (options.description) record.description = options.description;
    if (options.link) {
      record.link = options.link;
      // iOS gets the link twice, as link and href, plus the share_feedWeb mark; without a link
      // none of the three is set.
      if (this.lifecycle.platform === 'ios') {
        record.href = options.link;
        record.share_feedWeb = true;
      }
    }
    if (options.picture) record.picture = options.picture;
    this.helper.devLog('diálogo de Facebook', record);
    try {
      const answer = await this.facebook.showDialog(record);
      // Only opened === 'browser' is singled out; every other resolved answer, even null, counts
      // as published.
      return isRecord(answer) && answer.opened === 'browser' ? 'abierta' : 'publicada';
    } catch (error) {
      this.helper.devLog('diálogo de Facebook cancelado', error);
      return 'cancelada';
    }
  }
}
