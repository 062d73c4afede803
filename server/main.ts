/*
 * Reads the settings, builds the app, hooks the stop signals and listens; a failure along the way
 * is printed and ends the process with code 1.
 */
import { buildApp } from './app';
import { readSettings, type Settings } from './settings';
import { startupLine } from './startup';

/**
 * Kept outside main so the failure handler can read it; still null when readSettings itself threw.
 */
let settings: Settings | null = null;

async function main(): Promise<void> {
  settings = readSettings();
  const app = await buildApp(settings);
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  // With a configured port of 0 the system picks one, so the bound port is printed.
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Quirbel development server: http://${host}:${port}/`);
}

main().catch((error: unknown) => {
  // a fault the server knows is one line; any other keeps its stack, for the developer
  console.error(startupLine(error, settings) ?? error);
  process.exit(1);
});
