import type { AlertOptions, IonicSafeString, LoadingOptions } from '@ionic/core/components';
import type { DatePickerOptions, Logger, Ui } from '../ports';
import { fromIsoDay, toIsoDay } from './dates';
import { escapeHtml } from './html';
import { loadOverlays } from './cargaOverlays';

type Message = string | IonicSafeString;

interface Dismissed {
  data?: unknown;
  role?: string;
}

export interface LoadingElementLike {
  message?: Message;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

export interface OverlayElementLike {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<Dismissed>;
}

/** The Ionic controllers that the ui uses; tests hand in fakes. */
export interface UiControllers {
  loading: { create(options: LoadingOptions): Promise<LoadingElementLike> };
  alert: { create(options: AlertOptions): Promise<OverlayElementLike> };
  /** A modal around a ready-made element; `label` is the dialog's accessible name. */
  modal: { create(options: { component: HTMLElement; cssClass: string; label: string }): Promise<OverlayElementLike> };
}

interface IonicGlobal {
  config?: { get?: (key: string, fallback?: unknown) => unknown; set?: (key: string, value: unknown) => void; [key: string]: unknown };
}

function ionicGlobal(): IonicGlobal | undefined {
  return (window as unknown as { Ionic?: IonicGlobal }).Ionic;
}

/**
 * Lets overlay messages carry markup. Every message this module gives Ionic
 * is an IonicSafeString that it built itself: escaped text, or markup that
 * DOMPurify reduced to b/strong/i/em/br. Works before Ionic starts (its start
 * merges `window.Ionic.config`) and after (its live config).
 */
export function enableHtmlMessages(): void {
  const win = window as unknown as { Ionic?: IonicGlobal };
  const config = win.Ionic?.config;
  if (config && typeof config.set === 'function') {
    config.set('innerHTMLTemplatesEnabled', true);
    return;
  }
  win.Ionic = { ...win.Ionic, config: { ...config, innerHTMLTemplatesEnabled: true } };
}

function htmlMessagesEnabled(): boolean {
  const config = ionicGlobal()?.config;
  if (!config) return false;
  if (typeof config.get === 'function') return config.get('innerHTMLTemplatesEnabled', false) === true;
  return config.innerHTMLTemplatesEnabled === true;
}

const FORMATTING = new Set(['b', 'strong', 'i', 'em']);
/** Elements whose content is not text to show. */
const CONTENT_DROPPED = new Set(['script', 'style', 'template', 'noscript', 'iframe', 'object', 'embed', 'textarea', 'title', 'svg', 'math']);

function rebuild(node: Node): string {
  let out = '';
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) {
      out += escapeHtml(child.textContent ?? '');
    } else if (child.nodeType === Node.ELEMENT_NODE) {
      const tag = (child as Element).tagName.toLowerCase();
      if (tag === 'br') out += '<br>';
      else if (FORMATTING.has(tag)) out += `<${tag}>${rebuild(child)}</${tag}>`;
      else if (!CONTENT_DROPPED.has(tag)) out += rebuild(child);
    }
  }
  return out;
}

/**
 * Markup reduced to b/strong/i/em/br without attributes. DOMPurify (loaded
 * with the first confirmation) sanitizes; the result is then written out
 * again from its parsed tree, so nothing but those tags and escaped text can
 * come through, whatever the environment (DOMPurify is a no-op under happy-dom).
 */
export async function sanitizeMessageHtml(html: string): Promise<string> {
  const { default: DOMPurify } = await import('dompurify');
  const purified = DOMPurify.sanitize(html, { ALLOWED_TAGS: ['b', 'strong', 'i', 'em', 'br'], ALLOWED_ATTR: [] });
  // A parsed document is inert: nothing in it runs or loads.
  return rebuild(new DOMParser().parseFromString(purified, 'text/html').body);
}

/** Ionic's mark for markup it may show; its module carries Ionic's runtime, so it comes with the first overlay. */
const safeString = async (value: string): Promise<IonicSafeString> => new (await import('./ionicSafe')).IonicSafeString(value);

async function textMessage(text: string): Promise<Message> {
  return htmlMessagesEnabled() ? safeString(escapeHtml(text)) : text;
}

async function htmlMessage(html: string): Promise<Message> {
  const safe = await sanitizeMessageHtml(html);
  if (htmlMessagesEnabled()) return safeString(safe);
  // Ionic would show markup as text: fall back to the words alone.
  return new DOMParser().parseFromString(safe, 'text/html').body.textContent ?? '';
}

/**
 * One loading overlay at a time. Requests are applied in order on a chain, so
 * a hide that arrives while the overlay is still presenting dismisses it once
 * the presentation is over, and a show while shown only changes the text.
 */
export class LoadingOverlay {
  private wanted = false;
  private text = '';
  private current: LoadingElementLike | null = null;
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly controller: UiControllers['loading'],
    private readonly logger: Logger,
  ) {}

  show(text: string): Promise<void> {
    this.wanted = true;
    this.text = text;
    return this.settle();
  }

  hide(): Promise<void> {
    this.wanted = false;
    return this.settle();
  }

  /** Up, or about to be: input is blocked from the moment it is asked for. */
  get shown(): boolean {
    return this.wanted;
  }

  private settle(): Promise<void> {
    this.chain = this.chain
      .then(() => this.apply())
      .catch((error: unknown) => this.logger.error('ui: loading overlay', error));
    return this.chain;
  }

  private async apply(): Promise<void> {
    if (!this.wanted) {
      const shown = this.current;
      this.current = null;
      if (shown) await shown.dismiss();
      return;
    }
    if (this.current) {
      this.current.message = await textMessage(this.text);
      return;
    }
    const text = this.text;
    const element = await this.controller.create({ message: await textMessage(text), showBackdrop: true, backdropDismiss: false });
    this.current = element;
    void element.onDidDismiss().then(() => {
      if (this.current === element) this.current = null;
    });
    await element.present();
    if (this.wanted && this.current === element && this.text !== text) element.message = await textMessage(this.text);
  }
}

const lazyControllers: UiControllers = {
  loading: { create: async (options) => (await loadOverlays()).loading.create(options) },
  alert: { create: async (options) => (await loadOverlays()).alert.create(options) },
  modal: { create: async (options) => (await loadOverlays()).modal.create(options) },
};

export function createUi(logger: Logger, controllers?: UiControllers): Ui {
  enableHtmlMessages();
  return buildUi(logger, controllers ?? lazyControllers);
}

const menu = async () => (await import('./menu')).menuController;

function buildUi(logger: Logger, controllers: UiControllers): Ui {
  const loading = new LoadingOverlay(controllers.loading, logger);

  const popup = async (options: AlertOptions): Promise<Dismissed> => {
    const element = await controllers.alert.create({ backdropDismiss: false, ...options });
    await element.present();
    return element.onDidDismiss();
  };

  return {
    showLoading: (text) => loading.show(text),
    hideLoading: () => loading.hide(),
    isLoading: () => loading.shown,
    openMenu: async () => {
      await (await menu()).open();
    },
    closeMenu: async () => {
      await (await menu()).close();
    },
    allowMenuSwipe: async (allowed) => {
      await (await menu()).swipeGesture(allowed);
    },
    loadImage: (url) =>
      new Promise<void>((resolve, reject) => {
        if (url === '') {
          reject(new Error('no image address'));
          return;
        }
        const image = new Image();
        image.onload = () => resolve();
        image.onerror = () => reject(new Error(`image not loaded: ${url}`));
        image.src = url;
      }),

    async alert(title, text, options) {
      await popup({ header: title, message: await textMessage(text), buttons: [{ text: 'OK', cssClass: options?.buttonClass }] });
    },

    async toast(text) {
      // Loaded with the first notice, as the other overlays are.
      const { mostrarAviso } = await import('./toast');
      await mostrarAviso(await textMessage(text));
    },

    async confirm(title, html, buttons) {
      const answer = await popup({
        header: title,
        message: await htmlMessage(html),
        buttons: [
          { text: buttons.cancel, role: 'cancel' },
          { text: buttons.confirm, role: 'confirm' },
        ],
      });
      return answer.role === 'confirm';
    },

    async prompt(title, text, options) {
      const answer = await popup({
        header: title,
        message: await textMessage(text),
        inputs: [{ name: 'value', type: 'text', value: options.value, placeholder: options.placeholder }],
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Aceptar', role: 'confirm' },
        ],
      });
      if (answer.role !== 'confirm') return null;
      const values = (answer.data as { values?: { value?: unknown } } | undefined)?.values;
      return typeof values?.value === 'string' ? values.value : '';
    },

    async pickDate(options: DatePickerOptions) {
      // The picker and ion-datetime load only when a date is first asked for.
      const { buildDatePicker } = await import('./datePicker');
      let element: OverlayElementLike | null = null;
      const body = buildDatePicker(
        {
          value: toIsoDay(options.date),
          min: options.minDate ? toIsoDay(options.minDate) : undefined,
          max: options.maxDate ? toIsoDay(options.maxDate) : undefined,
          okText: options.okText,
          cancelText: options.cancelText,
        },
        (day) => void element?.dismiss(day, day === null ? 'cancel' : 'confirm'),
      );
      element = await controllers.modal.create({ component: body, cssClass: 'quirbel-date-picker', label: 'Elegir fecha' });
      await element.present();
      const answer = await element.onDidDismiss();
      if (answer.role !== 'confirm' || typeof answer.data !== 'string') return null;
      return fromIsoDay(answer.data);
    },
  };
}
