import type { Analytics, Facebook, FacebookLoginAnswer, Logger } from '../ports';

/** Records every call in the log; starting always succeeds, with or without a tracker id. */
export function createWebAnalytics(logger: Logger): Analytics {
  return {
    async start(trackerId) {
      logger.log(`analytics: start ${trackerId === '' ? '(sin id)' : trackerId}`);
    },
    trackView(name) {
      logger.log(`analytics: view ${name}`);
    },
    trackEvent(category, action, label, value) {
      logger.log(`analytics: event ${category} / ${action} / ${label} / ${value}`);
    },
  };
}

const FACEBOOK_KEY = 'quirbel-facebook:connected';
const DEV_EXPIRES_IN = 60 * 24 * 3600;

export interface DevFacebookUser {
  token: string;
  userId: string;
}

/**
 * Signs in as the development Facebook user that our development server
 * knows; whether this browser is "connected" is remembered like Facebook's
 * own session, outside the app's store.
 */
export function createWebFacebook(logger: Logger, storage: Storage | null, user: DevFacebookUser): Facebook {
  const connected = (): boolean => {
    try {
      return storage?.getItem(FACEBOOK_KEY) === '1';
    } catch {
      return false;
    }
  };
  const remember = (on: boolean): void => {
    try {
      if (on) storage?.setItem(FACEBOOK_KEY, '1');
      else storage?.removeItem(FACEBOOK_KEY);
    } catch (error) {
      logger.error('facebook: could not keep the development session', error);
    }
  };
  const answer = (): FacebookLoginAnswer => ({
    status: 'connected',
    authResponse: { accessToken: user.token, userID: user.userId, expiresIn: DEV_EXPIRES_IN, signedRequest: '' },
  });

  return {
    async getLoginStatus() {
      return connected() ? answer() : { status: 'unknown' };
    },
    async login(permissions) {
      logger.log('facebook: login (development)', { permissions: [...permissions] });
      if (!window.confirm('Iniciar sesión con Facebook (desarrollo) como usuario de prueba?')) {
        throw new Error('Facebook login cancelled');
      }
      remember(true);
      return answer();
    },
    async logout() {
      remember(false);
      logger.log('facebook: logout (development)');
    },
    async showDialog(record) {
      logger.log('facebook: dialog (development)', record);
      if (!window.confirm('Publicar en Facebook (desarrollo)?')) throw new Error('Facebook dialog cancelled');
      return { post_id: 'dev' };
    },
  };
}
