/**
 * One small interface per phone facility. Services and controllers depend on
 * these only; `capacitor/` implements them on the phone, `web/` in a desktop
 * browser against the development server, `fake/` in tests.
 */

/** Key-value text store. Reads are synchronous from a cache filled by `hydrate`. */
export interface KeyValueStore {
  hydrate(): Promise<void>;
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
}

/** The phone's credential store (Keychain/Keystore), cached like KeyValueStore. */
export interface SecureStore {
  hydrate(keys: readonly string[]): Promise<void>;
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** JSON body for POST and PUT. */
  body?: unknown;
  /** Send and keep cookies (own-account requests). */
  withCredentials: boolean;
  timeoutMs: number;
}

/** `status` 0 means no answer arrived (network down, time-out, refused). */
export interface HttpResponse {
  status: number;
  /** The body parsed as JSON, or the raw text when it is not JSON, or null. */
  data: unknown;
}

export interface HttpClient {
  /** Never rejects: every outcome is a response. */
  request(req: HttpRequest): Promise<HttpResponse>;
}

export interface UploadRequest {
  url: string;
  method: string;
  /** Local file address on the phone (see Files). */
  fileUrl: string;
  fileKey: string;
  fileName: string;
  mimeType: string;
  fields: Record<string, string>;
  headers: Record<string, string>;
  timeoutMs: number;
}

export interface UploadResult {
  status: number;
  /** The server's reply as text. */
  response: string;
}

export interface UploadError {
  code: 'file' | 'connection' | 'timeout' | 'http';
  status?: number;
  body?: string;
}

export interface Uploader {
  /** Resolves for a 2xx answer, rejects with an UploadError otherwise. */
  upload(req: UploadRequest): Promise<UploadResult>;
}

export interface CameraOptions {
  source: 'camera' | 'library';
  quality: number;
  width: number;
  height: number;
  allowEditing: boolean;
  correctOrientation?: boolean;
}

/** The rejection of `getPhoto` when the chosen file is not a picture, or a broken one. */
export const NOT_AN_IMAGE = { code: 'notImage' } as const;

export function isNotAnImage(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === NOT_AN_IMAGE.code;
}

export interface Camera {
  /** Resolves with a temporary local file address; rejects when cancelled or failed (with NOT_AN_IMAGE for a file that is no picture). */
  getPhoto(options: CameraOptions): Promise<string>;
  /** Removes the camera's temporary files (iOS). */
  cleanup(): Promise<void>;
}

/** The app's persistent file area. */
export interface Files {
  /** Moves a file into `folder` (created when missing) under `name`; gives the new local address. */
  moveInto(sourceUrl: string, folder: string, name: string): Promise<string>;
  /** Copies a file into `folder` (created when missing) under `name`, leaving the source; gives the copy's local address. */
  copyInto(sourceUrl: string, folder: string, name: string): Promise<string>;
  /** Deletes a file of the app's area; a file already gone is no failure. */
  remove(localUrl: string): Promise<void>;
  /** An address an <img> can show for a local file. */
  displayUrl(localUrl: string): Promise<string>;
}

export interface Position {
  lat: number;
  lng: number;
}

export interface PositionError {
  code: 'denied' | 'timeout' | 'unavailable';
}

export interface Geolocation {
  isAvailable(): boolean;
  /** Rejects with a PositionError. */
  getPosition(options: { timeoutMs: number; highAccuracy: boolean }): Promise<Position>;
}

/** The screen's size and its turns between portrait and landscape. */
export interface Orientation {
  /** The size now, in CSS pixels. */
  size(): { width: number; height: number };
  /** Calls `listener` after each change of orientation; gives the unsubscribe. */
  onChange(listener: () => void): () => void;
}

export interface Network {
  /** Current state, kept up to date by the adapter. */
  isOnline(): boolean;
  /** Calls `listener` each time the network comes back; gives the unsubscribe. */
  onOnline(listener: () => void): () => void;
}

export interface DeviceInfo {
  uuid: string;
  platform: string;
  model: string;
  version?: string;
  manufacturer?: string;
  [key: string]: unknown;
}

export interface Device {
  getInfo(): Promise<DeviceInfo>;
}

/** The installed app's version info, one question per field. */
export interface AppVersion {
  getVersionNumber(): Promise<string>;
  getVersionCode(): Promise<string>;
  getAppName(): Promise<string>;
  getPackageName(): Promise<string>;
}

/** Keyboard, status bar and splash screen; each is null where the phone lacks it. */
export interface Shell {
  keyboard: { hideAccessoryBar(): Promise<void>; disableScroll(): Promise<void> } | null;
  statusBar: { styleDefault(): Promise<void> } | null;
  splash: { hide(): Promise<void> } | null;
}

export interface Analytics {
  /** Rejects when the tracker is not available. */
  start(trackerId: string): Promise<void>;
  trackView(name: string): void;
  trackEvent(category: string, action: string, label: string, value: number): void;
}

export interface PushOpened {
  notification?: { payload?: { additionalData?: Record<string, unknown> } };
}

export interface PushHandlers {
  received(data: unknown): void;
  opened(data: PushOpened): void;
}

/** A request to the service's server with the signed-in user's credentials on it, as the API client sends it. */
export interface PedidoFirmado {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: Record<string, unknown>;
  withCredentials: boolean;
}

/** Signs a request to a path of the service's server with the credentials stored at the moment of the call. */
export type FirmarPedido = (method: HttpMethod, path: string, data?: Record<string, unknown>) => PedidoFirmado;

export interface Push {
  init(appId: string, handlers: PushHandlers, options: { iosNoAutoPrompt: boolean }): void;
  /**
   * Browser stand-in only, whose push service is the development server:
   * how it signs its calls there with the signed-in user's credentials.
   */
  usarFirma?(firmar: FirmarPedido): void;
  /** Resolves when the push service has given this phone's ids. */
  getIds(): Promise<Record<string, unknown>>;
  sendTag(key: string, value: string): void;
  deleteTag(key: string): void;
  clearNotifications(): void;
  /**
   * Shows the system's notification permission prompt if the phone can still
   * show it (the user has not answered it yet); resolves whether notifications
   * are allowed. Never rejects.
   */
  requestPermission(): Promise<boolean>;
}

export interface FacebookAuthResponse {
  accessToken: string;
  userID: string;
  [key: string]: unknown;
}

export interface FacebookLoginAnswer {
  status?: string;
  authResponse?: FacebookAuthResponse;
  [key: string]: unknown;
}

export interface Facebook {
  getLoginStatus(): Promise<FacebookLoginAnswer>;
  login(permissions: readonly string[]): Promise<FacebookLoginAnswer>;
  logout(): Promise<void>;
  showDialog(record: Record<string, unknown>): Promise<unknown>;
}

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapMarker {
  setPosition(position: LatLng): void;
  getPosition(): LatLng;
  /** Attaches a bubble with already safe, formatted content opened by a tap. */
  setInfo(content: HTMLElement): void;
  remove(): void;
}

/** A circle drawn on a map; taps inside it reach the map. */
export interface MapCircle {
  setCenter(position: LatLng): void;
  setRadius(meters: number): void;
  remove(): void;
}

export interface MapHandle {
  /** `label`: a short text drawn on the marker instead of an icon (a number on a trail). */
  addMarker(options: { position: LatLng; title?: string; icon?: string; label?: string }): MapMarker;
  addCircle(options: { center: LatLng; radiusM: number }): MapCircle;
  /** Draws a line through the points, in order (a trail). */
  addLine(path: LatLng[], color: string): void;
  /** Moves and zooms the view so that every point shows. */
  fitTo(points: LatLng[]): void;
  onClick(listener: (position: LatLng) => void): void;
  setCenter(position: LatLng): void;
  /** The point the view is centred on now (after the user panned it). */
  getCenter(): LatLng;
  setZoom(zoom: number): void;
  destroy(): void;
}

export interface Maps {
  create(element: HTMLElement, options: { center: LatLng; zoom: number }): Promise<MapHandle>;
}

export interface ShareContent {
  message: string;
  subject?: string;
  image?: string | null;
  link?: string | null;
}

/** A document the server makes, fetched from its address to be kept or sent on. */
export interface SharedFile {
  url: string;
  fileName: string;
  mimeType: string;
  title: string;
}

export interface Sharing {
  shareSheet(content: ShareContent): Promise<void>;
  /**
   * Fetches the document and hands it over: the share sheet on the phone (to
   * print, save or send it), a download in the browser. Rejects when it cannot
   * be fetched or handed over; a share sheet the user closes is no failure.
   */
  shareFile(file: SharedFile): Promise<void>;
  canShareVia(app: 'twitter' | 'whatsapp', content: ShareContent): Promise<boolean>;
  shareVia(app: 'twitter' | 'whatsapp', content: ShareContent): Promise<void>;
  email(options: { body: string; subject: string }): Promise<void>;
  sms(options: { body: string; recipient: string }): Promise<void>;
}

export interface External {
  /** Opens an http(s) address in the system browser; other schemes are refused. */
  openBrowser(url: string): Promise<void>;
  /** Hands an address (geo:, tel:, mailto:) to the phone's system. */
  openSystem(url: string): Promise<void>;
}

export interface DatePickerOptions {
  date: Date;
  minDate?: Date;
  maxDate?: Date;
  okText: string;
  cancelText: string;
}

export interface PopupButton {
  text: string;
  role?: 'cancel' | 'destructive';
  cssClass?: string;
}

export interface Ui {
  showLoading(text: string): Promise<void>;
  hideLoading(): Promise<void>;
  alert(title: string, text: string, options?: { buttonClass?: string }): Promise<void>;
  /** A short notice at the bottom that goes by itself; resolves once it is shown. */
  toast(text: string): Promise<void>;
  /** Resolves true for the confirm button. */
  confirm(title: string, html: string, buttons: { cancel: string; confirm: string }): Promise<boolean>;
  /** Resolves the text entered, or null when cancelled. */
  prompt(title: string, text: string, options: { value: string; placeholder: string }): Promise<string | null>;
  /** Resolves the chosen day, or null when cancelled. */
  pickDate(options: DatePickerOptions): Promise<Date | null>;
  /** Whether the loading overlay is up. */
  isLoading(): boolean;
  /** The side menu of the signed-in frame. */
  openMenu(): Promise<void>;
  closeMenu(): Promise<void>;
  /** Whether a swipe may open the side menu (not on screens with a back step). */
  allowMenuSwipe(allowed: boolean): Promise<void>;
  /** Fetches an image so that it shows at once; rejects when it cannot be loaded. */
  loadImage(url: string): Promise<void>;
}

export interface NavigateOptions {
  /** Open as a new root of the back history (menu entries). */
  root?: boolean;
  /** Replace the current history entry. */
  replace?: boolean;
  /** Show the move as a step back (header back arrows with a fixed destination). */
  back?: boolean;
  /** Show the new screen at once, without a transition (switching tabs). */
  instant?: boolean;
}

export interface Navigator {
  go(route: string, params?: Record<string, string | number>, options?: NavigateOptions): void;
  /** Opens an in-app address such as "menu/perdi" (without the leading "#/"). */
  goAddress(address: string, options?: NavigateOptions): void;
  back(): void;
  currentRoute(): string | null;
  /** Whether a route of that name exists. */
  canOpen(route: string): boolean;
  /** Whether the current screen has a back step in the history. */
  canGoBack(): boolean;
}

export type TimerHandle = unknown;

export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** Writes to the phone's developer log. */
export interface Logger {
  log(label: string, value?: unknown): void;
  error(label: string, value?: unknown): void;
}

/** Phone lifecycle. */
export interface Lifecycle {
  platform: 'android' | 'ios' | 'web';
  ready(): Promise<void>;
  onResume(listener: () => void): void;
  /** The hardware back button, at a priority of the screen framework's order (higher runs first). */
  onBackButton(priority: number, listener: () => void): void;
  exitApp(): void;
}

export interface Platform {
  store: KeyValueStore;
  secure: SecureStore;
  http: HttpClient;
  uploader: Uploader;
  camera: Camera;
  files: Files;
  geolocation: Geolocation;
  orientation: Orientation;
  network: Network;
  device: Device;
  appVersion: AppVersion;
  shell: Shell;
  analytics: Analytics;
  push: Push;
  facebook: Facebook;
  maps: Maps;
  sharing: Sharing;
  external: External;
  ui: Ui;
  navigator: Navigator;
  clock: Clock;
  logger: Logger;
  lifecycle: Lifecycle;
}
