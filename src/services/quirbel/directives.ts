import type { Directive } from 'vue';
import type { External } from '../../platform/ports';
import type { Helper } from '../base/Helper';
import { abrirDireccionWeb } from './contacto';

/** `v-image-callbacks="setLoader"`: true while the image loads, false once it loaded or failed. */
export function imageCallbacks(helper: Helper): Directive<HTMLImageElement, (loading: boolean) => void> {
  return {
    mounted(el, binding) {
      binding.value(true);
      const done = (ok: boolean) => {
        helper.devLog(ok ? 'imagen cargada' : 'imagen no cargada');
        binding.value(false);
      };
      el.addEventListener('load', () => done(true));
      el.addEventListener('error', () => done(false));
    },
  };
}

const HOLD_MS = 500;

interface SlidingRow {
  open(side: 'start' | 'end'): Promise<void>;
  close(): Promise<void>;
  getOpenAmount(): Promise<number>;
}
const HOLD_SHIFT_PX = 200;
const HIDE_DELAY_MS = 250;

/**
 * `v-hold-list` on an item with a `.hold-content` part and a hidden
 * `.hold-options` row: a long press slides the content 200 px left and shows
 * the buttons, a second one slides it back and hides them. On an
 * ion-item-sliding it opens and closes the row's own option buttons.
 */
export const holdList: Directive<HTMLElement> = {
  mounted(el) {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let open = false;
    // the release of a long press is not also a tap on the row
    let held = false;
    const cancel = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const toggle = () => {
      held = true;
      // A swipeable Ionic row has its own buttons: the long press opens and closes them.
      const sliding = el as HTMLElement & Partial<SlidingRow>;
      if (sliding.open && sliding.close && sliding.getOpenAmount) {
        void sliding.getOpenAmount().then((amount) => (amount !== 0 ? sliding.close?.() : sliding.open?.('end')));
        return;
      }
      const content = el.querySelector<HTMLElement>('.hold-content');
      const options = el.querySelector<HTMLElement>('.hold-options');
      if (!content || !options) return;
      content.style.transition = 'transform 0.25s ease-out';
      if (open) {
        content.style.transform = 'translate3d(0, 0, 0)';
        setTimeout(() => (options.style.display = 'none'), HIDE_DELAY_MS);
      } else {
        options.style.display = '';
        content.style.transform = `translate3d(-${HOLD_SHIFT_PX}px, 0, 0)`;
      }
      open = !open;
    };
    el.addEventListener('pointerdown', () => {
      cancel();
      held = false;
      timer = setTimeout(toggle, HOLD_MS);
    });
    el.addEventListener(
      'click',
      (event) => {
        if (!held || (event.target instanceof Element && event.target.closest('ion-item-option, .hold-options'))) return;
        held = false;
        event.stopPropagation();
      },
      true,
    );
    for (const type of ['pointerup', 'pointerleave', 'pointercancel']) el.addEventListener(type, cancel);
  },
};

/**
 * `v-bind-html-compile="markup"`: shows server markup as formatted text.
 * Links, and elements with `abrir-browser` and a `url`, open in the system
 * browser; nothing else in the markup runs.
 */
export function bindHtmlCompile(external: External, helper: Helper): Directive<HTMLElement, string | null | undefined> {
  // The sanitizer loads on first use; only the latest value of an element is drawn.
  const latest = new WeakMap<HTMLElement, string>();
  const render = async (el: HTMLElement, html: string | null | undefined) => {
    latest.set(el, html ?? '');
    const { sanitizeServerHtml } = await import('./sanitize');
    el.innerHTML = sanitizeServerHtml(latest.get(el) ?? '');
  };
  return {
    mounted(el, binding) {
      el.addEventListener('click', (event) => {
        const target = event.target instanceof Element ? event.target.closest('a[href], [abrir-browser][url]') : null;
        if (!target || !el.contains(target)) return;
        event.preventDefault();
        abrirDireccionWeb(external, helper, target.getAttribute('url') ?? target.getAttribute('href'));
      });
      void render(el, binding.value);
    },
    updated(el, binding) {
      if (binding.value !== binding.oldValue) void render(el, binding.value);
    },
  };
}

/**
 * `v-abrir-browser` on an element with a `url` attribute (or the address as
 * its value): a tap opens that address in the system browser. Only http(s)
 * addresses open; anything else is ignored and logged.
 */
export function abrirBrowser(external: External, helper: Helper): Directive<HTMLElement, string | undefined> {
  const urls = new WeakMap<HTMLElement, string | undefined>();
  return {
    mounted(el, binding) {
      urls.set(el, binding.value);
      el.addEventListener('click', (event) => {
        event.preventDefault();
        abrirDireccionWeb(external, helper, urls.get(el) ?? el.getAttribute('url'));
      });
    },
    updated(el, binding) {
      urls.set(el, binding.value);
    },
  };
}
