/**
 * Test doubles for every platform facility: each records its calls in `calls`
 * and answers from scripts that a test sets.
 */
import type {
  Analytics, AppVersion, Camera, CameraOptions, Clock, Device, DeviceInfo, External, Facebook,
  FacebookLoginAnswer, Files, Geolocation, HttpClient, HttpRequest, HttpResponse, KeyValueStore,
  Lifecycle, Logger, MapCircle, MapHandle, MapMarker, Maps, LatLng, Navigator, NavigateOptions, Network, Orientation, Platform,
  Position, Push, PushHandlers, SecureStore, Sharing, Shell, TimerHandle, Ui, Uploader, UploadRequest,
  UploadResult, DatePickerOptions,
} from '../ports';

/**
 * The name comes first and the arguments follow in call order; `names` and `of` both rely on the
 * name being at index 0.
 */
export type Call = [name: string, ...args: unknown[]];

/** Shared call log, so a test can check the order of calls across facilities. */
export class CallLog {
  readonly calls: Call[] = [];
  add(name: string, ...args: unknown[]): void {
    // Objects among the arguments are kept by reference, so one that is changed after the call
    // shows its later state in the log.
    this.calls.push([name, ...args]);
  }
  names(): string[] {
    return this.calls.map((c) => c[0]);
  }
  /**
   * Gives the arguments without the name, one array per call: after add('push.sendTag', 'a', 'b')
   * the result is [['a', 'b']]. A name that was not logged gives an empty array.
   */
  of(name: string): unknown[][] {
    return this.calls.filter((c) => c[0] === name).map((c) => c.slice(1));
  }
}

/** A key-value store in memory; serves as the plain and the secure store. */
export class FakeStore implements KeyValueStore, SecureStore {
  readonly data = new Map<string, string>();
  /**
   * The map is ready from construction, so there is nothing to load and `get` works before this is
   * awaited.
   */
  async hydrate(): Promise<void> {}
  get(key: string): string | null {
    // Map gives undefined for a missing key, and this turns it into null. A stored empty string
    // comes back as it is, because ?? replaces only null and undefined.
    return this.data.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.data.set(key, value);
  }
  remove(key: string): void {
    this.data.delete(key);
  }
  clear(): void {
    this.data.clear();
  }
  keys(): string[] {
    // A fresh array, so a caller may remove entries while it loops over the keys.
    return [...this.data.keys()];
  }
}

/**
 * A script may answer with a plain value or a promise; `request` is async, so the caller gets a
 * promise either way, and a throw in the script becomes a rejection.
 */
type HttpScript = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Answers by a script; unscripted requests get no answer (status 0). */
export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  script: HttpScript = () => ({ status: 0, data: null });
  constructor(private readonly log: CallLog) {}
  async request(req: HttpRequest): Promise<HttpResponse> {
    // Recorded before the script runs, so a request whose script fails or stays pending can still
    // be checked.
    this.requests.push(req);
    this.log.add('http', req.method, req.url);
    return this.script(req);
  }
  /** Answers every request with this envelope and status. */
  answer(data: unknown, status = 200): void {
    // Stays in force until the script is replaced again. Each request gets the same `data` object,
    // not a copy, so a change made by one receiver is seen by the next.
    this.script = () => ({ status, data });
  }
  /**
   * The resolvers of the held requests, in the order in which the requests came.
   */
  private readonly waiting: ((res: HttpResponse) => void)[] = [];
  /** Keeps every request from now on waiting until `release` answers it, oldest first. */
  hold(): void {
    // Each request gets its own pending promise. Calling `answer` later affects new requests only;
    // those already held still need `release`.
    this.script = () => new Promise<HttpResponse>((resolve) => this.waiting.push(resolve));
  }
  release(res: HttpResponse): void {
    const answer = this.waiting.shift();
    // A release without a held request fails the test at once instead of passing unnoticed, for
    // example when the code has not sent its request yet.
    if (!answer) throw new Error('no request is waiting');
    answer(res);
  }
  last(): HttpRequest {
    const req = this.requests[this.requests.length - 1];
    if (!req) throw new Error('no request was sent');
    return req;
  }
}

export class FakeUploader implements Uploader {
  readonly uploads: UploadRequest[] = [];
  /**
   * Rejects with a plain object that carries a `code`, not with an Error, so the code under test
   * has to read `code` and not `message`.
   */
  script: (req: UploadRequest) => Promise<UploadResult> = () => Promise.reject({ code: 'connection' });
  constructor(private readonly log: CallLog) {}
  upload(req: UploadRequest): Promise<UploadResult> {
    this.uploads.push(req);
    this.log.add('upload', req.url, req.fileKey);
    return this.script(req);
  }
}

export class FakeCamera implements Camera {
  script: (options: CameraOptions) => Promise<string> = () => Promise.reject(new Error('cancelled'));
  constructor(private readonly log: CallLog) {}
  getPhoto(options: CameraOptions): Promise<string> {
    this.log.add('camera.getPhoto', options);
    return this.script(options);
  }
  async cleanup(): Promise<void> {
    this.log.add('camera.cleanup');
  }
}

export class FakeFiles implements Files {
  /**
   * Makes moveInto and copyInto reject after they have logged the call; remove and displayUrl take
   * no notice of it.
   */
  fail = false;
  constructor(private readonly log: CallLog) {}
  async moveInto(sourceUrl: string, folder: string, name: string): Promise<string> {
    this.log.add('files.moveInto', sourceUrl, folder, name);
    if (this.fail) throw new Error('move failed');
    // The address comes from folder and name alone: 'img' and 'a.jpg' end in img/a.jpg whatever
    // the source was.
    return `file:///data/${folder}/${name}`;
  }
  /** Addresses of the copies made and not removed. */
  readonly copies = new Set<string>();
  async copyInto(sourceUrl: string, folder: string, name: string): Promise<string> {
    this.log.add('files.copyInto', sourceUrl, folder, name);
    if (this.fail) throw new Error('copy failed');
    const target = `file:///data/${folder}/${name}`;
    // Added only past the failure check, so a failed copy leaves no entry. Copying twice to the
    // same folder and name counts once, since the addresses are equal.
    this.copies.add(target);
    return target;
  }
  async remove(localUrl: string): Promise<void> {
    this.log.add('files.remove', localUrl);
    this.copies.delete(localUrl);
  }
  async displayUrl(localUrl: string): Promise<string> {
    return `display:${localUrl}`;
  }
}

export class FakeGeolocation implements Geolocation {
  /**
   * Feeds isAvailable only; getPosition follows its script whatever this says, so a test sets the
   * two separately.
   */
  available = true;
  script: () => Promise<Position> = () => Promise.reject({ code: 'unavailable' });
  constructor(private readonly log: CallLog) {}
  isAvailable(): boolean {
    return this.available;
  }
  getPosition(options: { timeoutMs: number; highAccuracy: boolean }): Promise<Position> {
    this.log.add('geolocation.getPosition', options);
    return this.script();
  }
}

/** A phone screen of a set size; `turn` changes it and reports the change of orientation. */
export class FakeOrientation implements Orientation {
  width = 360;
  height = 640;
  /**
   * A set holds the same function once, however often it is registered, and one unsubscribe then
   * removes it.
   */
  private listeners = new Set<() => void>();
  size(): { width: number; height: number } {
    return { width: this.width, height: this.height };
  }
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  turn(width: number, height: number): void {
    // The size is changed before the listeners run, so a listener that calls `size` reads the new
    // values.
    this.width = width;
    this.height = height;
    // Loops over a copy, so a listener that subscribes or unsubscribes another during the call
    // does not change who is told this time.
    for (const listener of [...this.listeners]) listener();
  }
  /**
   * Lets a test check that the code under test has unsubscribed: the count should fall back once
   * the returned function is called.
   */
  listenerCount(): number {
    return this.listeners.size;
  }
}

export class FakeNetwork implements Network {
  online = true;
  private listeners = new Set<() => void>();
  isOnline(): boolean {
    return this.online;
  }
  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Simulates the network going away. */
  goAway(): void {
    // No listener is told, as onOnline covers only the return of the network; code learns of the
    // loss by asking isOnline.
    this.online = false;
  }
  /** Simulates the network coming back. */
  comeBack(): void {
    // Set before the listeners run, so one that checks isOnline at once gets true.
    this.online = true;
    for (const listener of [...this.listeners]) listener();
  }
  listenerCount(): number {
    return this.listeners.size;
  }
}

export class FakeDevice implements Device {
  info: DeviceInfo = { uuid: 'uuid-test-1', platform: 'android', model: 'Moto G', version: '13', manufacturer: 'motorola' };
  constructor(private readonly log: CallLog) {}
  async getInfo(): Promise<DeviceInfo> {
    this.log.add('device.getInfo');
    // A copy, so a receiver that changes its answer does not alter what the next call gives.
    return { ...this.info };
  }
}

/** `versionNumber` can be replaced by a pending promise to hold the answer back. */
export class FakeAppVersion implements AppVersion {
  versionNumber: Promise<string> = Promise.resolve('1.4.0');
  constructor(private readonly log: CallLog) {}
  getVersionNumber(): Promise<string> {
    this.log.add('appVersion.getVersionNumber');
    return this.versionNumber;
  }
  async getVersionCode(): Promise<string> {
    this.log.add('appVersion.getVersionCode');
    return '140';
  }
  async getAppName(): Promise<string> {
    this.log.add('appVersion.getAppName');
    return 'Quirbel';
  }
  async getPackageName(): Promise<string> {
    this.log.add('appVersion.getPackageName');
    return 'py.quirbel.app';
  }
}

/**
 * With `present` false all three parts are null, which lets a test run the code that must cope
 * without them. Otherwise each method only logs its call.
 */
export function fakeShell(log: CallLog, present = true): Shell {
  if (!present) return { keyboard: null, statusBar: null, splash: null };
  return {
    keyboard: {
      hideAccessoryBar: async () => log.add('keyboard.hideAccessoryBar'),
      disableScroll: async () => log.add('keyboard.disableScroll'),
    },
    statusBar: { styleDefault: async () => log.add('statusBar.styleDefault') },
    splash: { hide: async () => log.add('splash.hide') },
  };
}

export class FakeAnalytics implements Analytics {
  available = true;
  constructor(private readonly log: CallLog) {}
  async start(trackerId: string): Promise<void> {
    // Logged before the availability check, so the attempt shows even when the start fails. The
    // view and event methods log whatever `available` says.
    this.log.add('analytics.start', trackerId);
    if (!this.available) throw new Error('tracker not available');
  }
  trackView(name: string): void {
    this.log.add('analytics.view', name);
  }
  trackEvent(category: string, action: string, label: string, value: number): void {
    this.log.add('analytics.event', category, action, label, value);
  }
  views(): unknown[] {
    return this.log.of('analytics.view').map((a) => a[0]);
  }
  events(): unknown[][] {
    return this.log.of('analytics.event');
  }
}

export class FakePush implements Push {
  handlers: PushHandlers | null = null;
  /**
   * Must stay declared above `ids`: fields are initialised in order, and the promise's executor
   * runs at once and stores the resolver here. Placed below, this null would overwrite it and
   * `giveIds` would do nothing.
   */
  private resolveIds: ((ids: Record<string, unknown>) => void) | null = null;
  private readonly ids = new Promise<Record<string, unknown>>((resolve) => {
    this.resolveIds = resolve;
  });
  constructor(private readonly log: CallLog) {}
  init(appId: string, handlers: PushHandlers, options: { iosNoAutoPrompt: boolean }): void {
    // Kept so that a test can call the handlers itself to play events of the push service; they
    // are left out of the log entry.
    this.handlers = handlers;
    this.log.add('push.init', appId, options);
  }
  getIds(): Promise<Record<string, unknown>> {
    this.log.add('push.getIds');
    // Every caller shares one promise: those who ask before `giveIds` wait for it, and those who
    // ask later get the ids directly.
    return this.ids;
  }
  /** Lets the push service answer with the ids. */
  giveIds(ids: Record<string, unknown>): void {
    // Only the first call counts, because a promise settles once; later ids are ignored.
    this.resolveIds?.(ids);
  }
  sendTag(key: string, value: string): void {
    this.log.add('push.sendTag', key, value);
  }
  deleteTag(key: string): void {
    this.log.add('push.deleteTag', key);
  }
  clearNotifications(): void {
    this.log.add('push.clearNotifications');
  }
  permissionAnswer = true;
  async requestPermission(): Promise<boolean> {
    this.log.add('push.requestPermission');
    return this.permissionAnswer;
  }
}

export class FakeFacebook implements Facebook {
  /**
   * What getLoginStatus answers. Neither login nor logout changes it, so a test that needs a new
   * status after either sets it here.
   */
  status: FacebookLoginAnswer = { status: 'unknown' };
  loginScript: () => Promise<FacebookLoginAnswer> = async () => ({
    status: 'connected',
    authResponse: { accessToken: 'fb-token-1', userID: '1001' },
  });
  logoutFails = false;
  dialogScript: () => Promise<unknown> = async () => ({ post_id: '1' });
  constructor(private readonly log: CallLog) {}
  async getLoginStatus(): Promise<FacebookLoginAnswer> {
    this.log.add('facebook.getLoginStatus');
    return this.status;
  }
  login(permissions: readonly string[]): Promise<FacebookLoginAnswer> {
    // The list is copied, so the log keeps the permissions as they were at the time of the call.
    this.log.add('facebook.login', [...permissions]);
    return this.loginScript();
  }
  async logout(): Promise<void> {
    this.log.add('facebook.logout');
    if (this.logoutFails) throw new Error('logout failed');
  }
  showDialog(record: Record<string, unknown>): Promise<unknown> {
    this.log.add('facebook.showDialog', record);
    return this.dialogScript();
  }
}

export class FakeMarker implements MapMarker {
  info: HTMLElement | null = null;
  removed = false;
  constructor(
    public position: LatLng,
    public readonly title?: string,
    public readonly icon?: string,
    public readonly label?: string,
  ) {}
  setPosition(position: LatLng): void {
    // Positions are copied on the way in and out, so a caller that later changes its own object
    // does not move the marker.
    this.position = { ...position };
  }
  getPosition(): LatLng {
    return { ...this.position };
  }
  setInfo(content: HTMLElement): void {
    this.info = content;
  }
  remove(): void {
    // Only sets the flag; the marker stays in the map's `markers`, so a test looks at `removed`
    // and not at the length of that list.
    this.removed = true;
  }
}

export class FakeCircle implements MapCircle {
  removed = false;
  constructor(public center: LatLng, public radiusM: number) {}
  setCenter(position: LatLng): void {
    this.center = { ...position };
  }
  setRadius(meters: number): void {
    this.radiusM = meters;
  }
  remove(): void {
    this.removed = true;
  }
}

export class FakeMap implements MapHandle {
  /**
   * Holds the markers in the order they were added, including removed ones.
   */
  readonly markers: FakeMarker[] = [];
  readonly circles: FakeCircle[] = [];
  readonly lines: Array<{ path: LatLng[]; color: string }> = [];
  /**
   * Null until the first fitTo; after that only the points of the latest call are kept.
   */
  fitted: LatLng[] | null = null;
  /**
   * One place only: a second onClick replaces the first listener, and a tap before any
   * registration does nothing.
   */
  clickListener: ((position: LatLng) => void) | null = null;
  destroyed = false;
  constructor(public center: LatLng, public zoom: number) {}
  addMarker(options: { position: LatLng; title?: string; icon?: string; label?: string }): MapMarker {
    const marker = new FakeMarker({ ...options.position }, options.title, options.icon, options.label);
    this.markers.push(marker);
    return marker;
  }
  addCircle(options: { center: LatLng; radiusM: number }): MapCircle {
    const circle = new FakeCircle({ ...options.center }, options.radiusM);
    this.circles.push(circle);
    return circle;
  }
  addLine(path: LatLng[], color: string): void {
    // Each point is copied too, since a copy of the array alone would still share the point
    // objects with the caller.
    this.lines.push({ path: path.map((p) => ({ ...p })), color });
  }
  fitTo(points: LatLng[]): void {
    this.fitted = points.map((p) => ({ ...p }));
  }
  onClick(listener: (position: LatLng) => void): void {
    this.clickListener = listener;
  }
  /** Simulates a tap on the map. */
  tap(position: LatLng): void {
    this.clickListener?.(position);
  }
  setCenter(position: LatLng): void {
    this.center = { ...position };
  }
  getCenter(): LatLng {
    return { ...this.center };
  }
  setZoom(zoom: number): void {
    this.zoom = zoom;
  }
  destroy(): void {
    this.destroyed = true;
  }
}

export class FakeMaps implements Maps {
  readonly maps: FakeMap[] = [];
  /**
   * The element is not used. The map is kept in `maps`, where a test finds it to tap on it or read
   * its markers.
   */
  async create(_element: HTMLElement, options: { center: LatLng; zoom: number }): Promise<MapHandle> {
    const map = new FakeMap({ ...options.center }, options.zoom);
    this.maps.push(map);
    return map;
  }
}

export class FakeSharing implements Sharing {
  /**
   * Names of the actions that should fail, without the log's prefix: adding 'sms' makes `sms`
   * reject, while its log entry reads 'sharing.sms'.
   */
  failing = new Set<string>();
  installed = new Set<string>(['twitter', 'whatsapp']);
  constructor(private readonly log: CallLog) {}
  private outcome(name: string, ...args: unknown[]): Promise<void> {
    this.log.add(`sharing.${name}`, ...args);
    return this.failing.has(name) ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve();
  }
  shareSheet(content: Parameters<Sharing['shareSheet']>[0]): Promise<void> {
    return this.outcome('shareSheet', content);
  }
  shareFile(file: Parameters<Sharing['shareFile']>[0]): Promise<void> {
    return this.outcome('shareFile', file);
  }
  async canShareVia(app: 'twitter' | 'whatsapp', content: Parameters<Sharing['canShareVia']>[1]): Promise<boolean> {
    this.log.add('sharing.canShareVia', app, content);
    // Depends on `installed` alone; shareVia in turn looks only at `failing`, so an app can be
    // offered and still fail to share.
    return this.installed.has(app);
  }
  shareVia(app: 'twitter' | 'whatsapp', content: Parameters<Sharing['shareVia']>[1]): Promise<void> {
    return this.outcome('shareVia', app, content);
  }
  email(options: { body: string; subject: string }): Promise<void> {
    return this.outcome('email', options);
  }
  sms(options: { body: string; recipient: string }): Promise<void> {
    return this.outcome('sms', options);
  }
}

export class FakeExternal implements External {
  constructor(private readonly log: CallLog) {}
  async openBrowser(url: string): Promise<void> {
    this.log.add('external.openBrowser', url);
  }
  async openSystem(url: string): Promise<void> {
    this.log.add('external.openSystem', url);
  }
}

export class FakeUi implements Ui {
  /** Whether the loading overlay is up, and the texts it showed in order. */
  loading = false;
  readonly loadingTexts: string[] = [];
  confirmAnswer = true;
  /**
   * Null plays a cancelled prompt. An empty string is a different answer: the user confirmed
   * without typing anything.
   */
  promptAnswer: string | null = null;
  dateAnswer: Date | null = null;
  constructor(private readonly log: CallLog) {}
  async showLoading(text: string): Promise<void> {
    // An async function runs without a pause up to its first await, so the state has changed by
    // the time the call returns, even if the caller does not await it.
    this.loading = true;
    this.loadingTexts.push(text);
    this.log.add('ui.showLoading', text);
  }
  async hideLoading(): Promise<void> {
    this.loading = false;
    this.log.add('ui.hideLoading');
  }
  async alert(title: string, text: string): Promise<void> {
    this.log.add('ui.alert', title, text);
  }
  async toast(text: string): Promise<void> {
    this.log.add('ui.toast', text);
  }
  async confirm(title: string, html: string): Promise<boolean> {
    // The markup is logged just as the caller passed it, so a test can check the text before any
    // sanitizing.
    this.log.add('ui.confirm', title, html);
    return this.confirmAnswer;
  }
  async prompt(title: string, text: string, options: { value: string; placeholder: string }): Promise<string | null> {
    this.log.add('ui.prompt', title, text, options);
    return this.promptAnswer;
  }
  async pickDate(options: DatePickerOptions): Promise<Date | null> {
    this.log.add('ui.pickDate', options);
    return this.dateAnswer;
  }
  isLoading(): boolean {
    return this.loading;
  }
  async openMenu(): Promise<void> {
    this.log.add('ui.openMenu');
  }
  async closeMenu(): Promise<void> {
    this.log.add('ui.closeMenu');
  }
  async allowMenuSwipe(allowed: boolean): Promise<void> {
    this.log.add('ui.allowMenuSwipe', allowed);
  }
  /** Images that fail to load; the rest load at once, unless `holdImages` keeps them for the test to settle. */
  readonly failingImages = new Set<string>();
  holdImages = false;
  readonly heldImages: { url: string; load(): void; fail(): void }[] = [];
  loadImage(url: string): Promise<void> {
    this.log.add('ui.loadImage', url);
    return new Promise<void>((resolve, reject) => {
      const fail = () => reject(new Error(`image not loaded: ${url}`));
      // Holding comes before the failing set: with `holdImages` on, even an address in
      // `failingImages` stays pending until the test calls `load` or `fail` on its entry.
      if (this.holdImages) this.heldImages.push({ url, load: resolve, fail });
      else if (this.failingImages.has(url)) fail();
      else resolve();
    });
  }
}

export class FakeNavigator implements Navigator {
  current: string | null = 'login';
  /** Routes that exist; empty means every route exists. */
  readonly routes = new Set<string>();
  constructor(private readonly log: CallLog) {}
  go(route: string, params?: Record<string, string | number>, options?: NavigateOptions): void {
    // The route changes at once and canOpen is not asked. `back` and `goAddress` only log, so
    // `current` keeps its value after them.
    this.current = route;
    this.log.add('navigator.go', route, params, options);
  }
  back(): void {
    this.log.add('navigator.back');
  }
  goAddress(address: string, options?: NavigateOptions): void {
    this.log.add('navigator.goAddress', address, options);
  }
  currentRoute(): string | null {
    return this.current;
  }
  canOpen(route: string): boolean {
    return this.routes.size === 0 || this.routes.has(route);
  }
  /** Whether the current screen has a back step. */
  backStep = false;
  canGoBack(): boolean {
    return this.backStep;
  }
  opened(): unknown[] {
    return this.log.of('navigator.go').map((a) => a[0]);
  }
}

/** A manual clock: timers run only when the test advances time. */
export class FakeClock implements Clock {
  /**
   * A fixed start gives the same times on every run. Date.UTC counts months from 0, so 11 is
   * December.
   */
  private time = Date.UTC(2026, 11, 23, 15, 0, 0);
  private timers: { at: number; id: number; callback: () => void }[] = [];
  private nextId = 1;
  now(): number {
    return this.time;
  }
  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ at: this.time + ms, id, callback });
    return id;
  }
  clearTimeout(handle: TimerHandle): void {
    // An unknown handle, or that of a timer that has already run, matches nothing and is ignored.
    this.timers = this.timers.filter((t) => t.id !== handle);
  }
  /**
   * Runs due timers one by one in order of time. With timers at 50 and 100, advance(100) runs
   * both; if the first sets another for 30 ms, that one is due at 80 and runs between them. A
   * timer that keeps setting itself again with 0 ms would never let the loop end.
   */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // Chosen anew on each round, because a callback may have added or cleared timers. Equal
      // times fall back to the id, so the timer set first runs first.
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      // Taken out before its callback runs, so `pending` does not count it there and a callback
      // that throws is not run again.
      this.timers = this.timers.filter((t) => t !== due);
      // Moves the clock to the timer's own moment, so `now` and any new timer inside the callback
      // count from there and not from the end of the span.
      this.time = due.at;
      due.callback();
    }
    // Covers the rest of the span after the last timer, or all of it when none was due.
    this.time = end;
  }
  pending(): number {
    return this.timers.length;
  }
}

export class FakeLogger implements Logger {
  readonly lines: { level: 'log' | 'error'; label: string; value?: unknown }[] = [];
  log(label: string, value?: unknown): void {
    this.lines.push({ level: 'log', label, value });
  }
  error(label: string, value?: unknown): void {
    this.lines.push({ level: 'error', label, value });
  }
  /** Everything logged, as one text, for checks that no secret leaked. */
  text(): string {
    return this.lines.map((l) => `${l.label} ${JSON.stringify(l.value)}`).join('\n');
  }
}

export class FakeLifecycle implements Lifecycle {
  platform: 'android' | 'ios' | 'web' = 'android';
  /**
   * A plain list with no way to unsubscribe: a function registered twice runs twice on each
   * `resume`.
   */
  private resumeListeners: (() => void)[] = [];
  /**
   * Has to come before `readyPromise`, whose executor fills it during construction; in the other
   * order this null would wipe out the resolver.
   */
  private readyResolve: (() => void) | null = null;
  private readonly readyPromise = new Promise<void>((resolve) => {
    this.readyResolve = resolve;
  });
  /**
   * A count and not a flag, so a test can tell one exit from two. Nothing really stops.
   */
  exited = 0;
  ready(): Promise<void> {
    return this.readyPromise;
  }
  /** Reports the platform ready. */
  becomeReady(): void {
    this.readyResolve?.();
  }
  onResume(listener: () => void): void {
    this.resumeListeners.push(listener);
  }
  private backListeners: { priority: number; listener: () => void }[] = [];
  onBackButton(priority: number, listener: () => void): void {
    this.backListeners.push({ priority, listener });
  }
  /** Presses the hardware back button; gives the priorities registered. */
  pressBack(): void {
    for (const { listener } of this.backListeners) listener();
  }
  backPriorities(): number[] {
    // In order of registration, not sorted by priority.
    return this.backListeners.map((b) => b.priority);
  }
  resume(): void {
    for (const listener of this.resumeListeners) listener();
  }
  exitApp(): void {
    this.exited += 1;
  }
}

/**
 * Narrows the facilities to their fakes, so a test reaches scripts and records without casts.
 * `shell` is not narrowed and keeps the type it has in Platform.
 */
export interface FakePlatform extends Platform {
  log: CallLog;
  store: FakeStore;
  secure: FakeStore;
  http: FakeHttp;
  uploader: FakeUploader;
  camera: FakeCamera;
  files: FakeFiles;
  geolocation: FakeGeolocation;
  orientation: FakeOrientation;
  network: FakeNetwork;
  device: FakeDevice;
  appVersion: FakeAppVersion;
  analytics: FakeAnalytics;
  push: FakePush;
  facebook: FakeFacebook;
  maps: FakeMaps;
  sharing: FakeSharing;
  external: FakeExternal;
  ui: FakeUi;
  navigator: FakeNavigator;
  clock: FakeClock;
  logger: FakeLogger;
  lifecycle: FakeLifecycle;
}

/**
 * Each call builds new fakes and a new log, so tests that create their own platform share no
 * state.
 */
export function createFakePlatform(): FakePlatform {
  // One log for all the fakes that take it, which is what makes their order comparable. The
  // stores, orientation, network, maps, clock, logger and lifecycle do not get it and leave no
  // entries there.
  const log = new CallLog();
  return {
    log,
    store: new FakeStore(),
    secure: new FakeStore(),
    http: new FakeHttp(log),
    uploader: new FakeUploader(log),
    camera: new FakeCamera(log),
    files: new FakeFiles(log),
    geolocation: new FakeGeolocation(log),
    orientation: new FakeOrientation(),
    network: new FakeNetwork(),
    device: new FakeDevice(log),
    appVersion: new FakeAppVersion(log),
    shell: fakeShell(log),
    analytics: new FakeAnalytics(log),
    push: new FakePush(log),
    facebook: new FakeFacebook(log),
    maps: new FakeMaps(),
    sharing: new FakeSharing(log),
    external: new FakeExternal(log),
    ui: new FakeUi(log),
    navigator: new FakeNavigator(log),
    clock: new FakeClock(),
    logger: new FakeLogger(),
    lifecycle: new FakeLifecycle(),
  };
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  // Each await lets the callbacks queued so far run, and these may queue more, so ten rounds
  // follow a chain of about ten steps. A longer chain needs another flush, and real timers do not
  // run here.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
