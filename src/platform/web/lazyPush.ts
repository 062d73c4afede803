import type { Logger, Push } from '../ports';
import type { WebPushOptions } from './push';

/**
 * The browser push client loads once a signed-in app needs it: at its first
 * tag, permission request or tray clearing, which only follow a sign-in.
 * Start-up's registration (init, the signer, the ids) waits until then, so the
 * sign-in screen neither fetches nor runs it. Calls made before it is there run
 * once it is, in the order they were made; later calls run at once.
 */
export function createLazyPush(logger: Logger, deviceUuid: string, options: WebPushOptions): Push {
  let push: Promise<Push> | null = null;
  let ready: Push | null = null;
  let wanted!: () => void;
  const needed = new Promise<void>((resolve) => (wanted = resolve));
  const loaded: Promise<Push> = needed.then(() => {
    push ??= import('./push').then((m) => (ready = m.createWebPush(logger, deviceUuid, options)));
    return push;
  });
  const fail = (error: unknown) => logger.error('push: the push client did not load', error);
  // Once loaded, calls run at once: removing the tag at sign-out signs with the credentials the sign-out is about to clear.
  const held = (call: (p: Push) => void): void => {
    if (ready) call(ready);
    else loaded.then(call, fail);
  };
  const now = (call: (p: Push) => void): void => {
    wanted();
    held(call);
  };
  return {
    init: (appId, handlers, initOptions) => held((p) => p.init(appId, handlers, initOptions)),
    usarFirma: (firmar) => held((p) => p.usarFirma?.(firmar)),
    getIds: async () => (await loaded).getIds(),
    sendTag: (key, value) => now((p) => p.sendTag(key, value)),
    deleteTag: (key) => now((p) => p.deleteTag(key)),
    clearNotifications: () => now((p) => p.clearNotifications()),
    requestPermission: async () => {
      wanted();
      return (await loaded).requestPermission();
    },
  };
}
