import type { External, Logger, Sharing } from '../ports';

type Links = typeof import('./links');

/**
 * Sharing and outside links load with their first use: nothing on the first
 * screen needs them, and they would weigh on its start.
 */
export function createLazyLinks(logger: Logger): { sharing: Sharing; external: External } {
  let links: Promise<{ sharing: Sharing; external: External }> | null = null;
  const load = () => {
    links ??= import('./links').then((m: Links) => ({ sharing: m.createWebSharing(logger), external: m.createWebExternal() }));
    return links;
  };
  // The channel switches are there from the start; until the first share they load the stand-in, which then
  // takes their place. A share waits for the same load, so a switch set before it counts for it.
  window.quirbelSharing ??= {
    disable: (...channels) => void load().then(() => window.quirbelSharing?.disable(...channels)),
    enable: (...channels) => void load().then(() => window.quirbelSharing?.enable(...channels)),
    unavailable: () => [],
    clear: () => undefined,
  };
  return {
    sharing: {
      shareSheet: async (content) => (await load()).sharing.shareSheet(content),
      shareFile: async (file) => (await load()).sharing.shareFile(file),
      canShareVia: async (app, content) => (await load()).sharing.canShareVia(app, content),
      shareVia: async (app, content) => (await load()).sharing.shareVia(app, content),
      email: async (options) => (await load()).sharing.email(options),
      sms: async (options) => (await load()).sharing.sms(options),
    },
    external: {
      openBrowser: async (url) => (await load()).external.openBrowser(url),
      openSystem: async (url) => (await load()).external.openSystem(url),
    },
  };
}
