import type { Logger, Push } from '../ports';
import type { WebPushOptions } from './push';

/**
 * The browser push client loads at its first call (push registration runs at
 * start-up, after the first screen): the sign-in screen does not wait for it.
 * Calls made while it loads run once it is there, in the order they were made;
 * later calls run at once.
 */
export function createLazyPush(logger: Logger, deviceUuid: string, options: WebPushOptions): Push {
  let push: Promise<Push> | null = null;
  let ready: Push | null = null;
  const load = (): Promise<Push> => {
    push ??= import('./push').then((m) => (ready = m.createWebPush(logger, deviceUuid, options)));
    return push;
  };
  // Once loaded, calls run at once: removing the tag at sign-out signs with the credentials the sign-out is about to clear.
  const run = (call: (p: Push) => void): void => {
    if (ready) call(ready);
    else load().then(call, (error: unknown) => logger.error('push: the push client did not load', error));
  };
  return {
    init: (appId, handlers, initOptions) => run((p) => p.init(appId, handlers, initOptions)),
    usarFirma: (firmar) => run((p) => p.usarFirma?.(firmar)),
    getIds: async () => (await load()).getIds(),
    sendTag: (key, value) => run((p) => p.sendTag(key, value)),
    deleteTag: (key) => run((p) => p.deleteTag(key)),
    clearNotifications: () => run((p) => p.clearNotifications()),
    requestPermission: async () => (await load()).requestPermission(),
  };
}
