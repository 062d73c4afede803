/*
 * Builds the service graph by hand from the platform ports, the configuration and the build
 * settings. Services get their collaborators through constructors, so the order of the lines is
 * the dependency order: moving one above something it uses fails. The returned object exposes the
 * same instances that were wired to each other.
 */
import type { Platform } from '../platform/ports';
import type { BuildSettings, Config } from '../config/config';
import { Helper } from './base/Helper';
import { AppStorage } from './base/AppStorage';
import { Api } from './base/Api';
import { AppServ, Notificaciones } from './base/AppServ';
import { Analitica } from './base/Analitica';
import { Mapas } from './base/Mapas';
import { createAppState, type AppState } from './base/appState';
import { QuirbelHelper } from './quirbel/QuirbelHelper';
import { FacebookServices } from './facebook/FacebookServices';
import { LoginService } from './facebook/LoginService';
import { Contacto } from './quirbel/contacto';

/** Every service, created once; controllers receive them by constructor. */
export interface Services {
  platform: Platform;
  config: Config;
  settings: BuildSettings;
  state: AppState;
  helper: Helper;
  storage: AppStorage;
  analitica: Analitica;
  api: Api;
  appServ: AppServ;
  notificaciones: Notificaciones;
  quirbel: QuirbelHelper;
  mapas: Mapas;
  facebook: FacebookServices;
  login: LoginService;
  contacto: Contacto;
}

export function createServices(platform: Platform, config: Config, settings: BuildSettings): Services {
  // One state object goes to notificaciones, api, facebook and login, so a change made by one is
  // seen by the others.
  const state = createAppState();
  const helper = new Helper(config, platform.logger);
  const storage = new AppStorage(platform.store, platform.secure, helper);
  const analitica = new Analitica(platform.analytics, platform.clock);
  const notificaciones = new Notificaciones(platform.navigator, helper, state, storage);
  const appServ = new AppServ(config, platform.push, storage, helper, settings.pushAppId, notificaciones);
  // Needs appServ, which in turn needs notificaciones; these three cannot swap places.
  const api = new Api(config, platform.http, platform.uploader, storage, helper, platform.ui, platform.navigator, state, appServ);
  // Connected afterwards because signing needs api, which does not exist yet when the push port is
  // given to appServ. The method is optional, so a platform without it is skipped, and data is
  // passed on only when present.
  platform.push.usarFirma?.((method, path, data) => api.firmar({ method, url: api.getServiceUrl(path), ...(data ? { data } : {}) }));
  const quirbel = new QuirbelHelper(storage);
  // The platform name is read once here and handed over as a value, whereas facebook below
  // receives the lifecycle object and reads the name at each use.
  const mapas = new Mapas(config, settings.mapsHost, platform.http, platform.external, platform.lifecycle.platform);
  const facebook = new FacebookServices(config, platform.facebook, api, helper, analitica, platform.ui, platform.navigator, state, platform.lifecycle);
  // Comes after facebook because the silent sign-in hands Facebook sessions over to it.
  const login = new LoginService(api, storage, helper, analitica, appServ, facebook, platform.ui, platform.navigator, platform.network, state);
  const contacto = new Contacto(platform.external, analitica, helper);
  return { platform, config, settings, state, helper, storage, analitica, api, appServ, notificaciones, quirbel, mapas, facebook, login, contacto };
}
