import OneSignal from 'onesignal-cordova-plugin';
import type { NotificationClickEvent, NotificationWillDisplayEvent } from 'onesignal-cordova-plugin';
import type { Logger, Push, PushOpened } from '../ports';

/** The custom data of a notification, whatever shape the client handed over. */
function customData(notification: unknown): Record<string, unknown> | undefined {
  if (typeof notification !== 'object' || notification === null) return undefined;
  const data = (notification as { additionalData?: unknown }).additionalData;
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : undefined;
}

/** The client's tap event in the record shape the app reads (`notification.payload.additionalData`). */
function openedRecord(event: NotificationClickEvent): PushOpened {
  const additionalData = customData(event.notification);
  return additionalData ? { notification: { payload: { additionalData } } } : {};
}

/**
 * Push through the OneSignal client (a Cordova plugin that Capacitor loads).
 * The client asks for no permission at start on either phone; the app asks
 * with `requestPermission` after a sign-in. Opening web addresses of
 * notifications outside the app is set in the iOS Info.plist.
 */
export function createNativePush(logger: Logger): Push {
  let started = false;

  /** Runs a client call; without the native plugin the call throws, which must not reach the app. */
  const guarded = (label: string, call: () => void): void => {
    if (!started) {
      logger.log(`push: not started, ${label} skipped`);
      return;
    }
    try {
      call();
    } catch (error) {
      logger.error(`push: ${label} failed`, error);
    }
  };

  return {
    init(appId, handlers) {
      if (appId === '') {
        logger.log('push: no app id set; notifications are off');
        return;
      }
      try {
        OneSignal.initialize(appId);
        // Not calling preventDefault lets the client show the notification in the tray while the app is in front.
        OneSignal.Notifications.addEventListener('foregroundWillDisplay', (event: NotificationWillDisplayEvent) => {
          const notification = event.getNotification();
          handlers.received({ title: notification.title, body: notification.body, additionalData: customData(notification) ?? {} });
        });
        OneSignal.Notifications.addEventListener('click', (event: NotificationClickEvent) => handlers.opened(openedRecord(event)));
        started = true;
      } catch (error) {
        logger.error('push: the push client is not available', error);
      }
    },

    getIds() {
      if (!started) return Promise.reject(new Error('push not started'));
      const subscription = OneSignal.User.pushSubscription;
      return new Promise<Record<string, unknown>>((resolve, reject) => {
        let done = false;
        const give = (id: string | null | undefined, token: string | null | undefined): void => {
          if (done || typeof id !== 'string' || id === '') return;
          done = true;
          subscription.removeEventListener('change', onChange);
          resolve({ userId: id, pushToken: typeof token === 'string' && token !== '' ? token : null });
        };
        // The id exists once the client has registered the phone, which can be before or after this call.
        const onChange = (state: { current: { id?: string; token?: string } }): void => give(state.current.id, state.current.token);
        try {
          subscription.addEventListener('change', onChange);
          void Promise.all([subscription.getIdAsync(), subscription.getTokenAsync()]).then(
            ([id, token]) => give(id, token),
            (error: unknown) => logger.error('push: the subscription id could not be read', error),
          );
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },

    sendTag(key, value) {
      guarded('sendTag', () => OneSignal.User.addTag(key, value));
    },

    deleteTag(key) {
      guarded('deleteTag', () => OneSignal.User.removeTag(key));
    },

    clearNotifications() {
      guarded('clearNotifications', () => OneSignal.Notifications.clearAll());
    },

    async requestPermission() {
      if (!started) return false;
      try {
        // Once answered, the phone shows no prompt again; the answer stands until changed in the settings.
        if (!(await OneSignal.Notifications.canRequestPermission())) return await OneSignal.Notifications.getPermissionAsync();
        return await OneSignal.Notifications.requestPermission(false);
      } catch (error) {
        logger.error('push: the notification permission could not be asked', error);
        return false;
      }
    },
  };
}
