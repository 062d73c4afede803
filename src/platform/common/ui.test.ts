/*
 * Exercises the loading overlay, the confirm and alert dialogs and the date picker through fake
 * controllers, so the tests decide when an overlay has appeared and how it closes. `FakeLoading`
 * holds `present()` open until `endPresent()` is called, which lets shows and hides overlap on
 * purpose. The alert fake records its options and answers with a fixed role, and the modal fake
 * clicks a button in the element it was given.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AlertOptions } from '@ionic/vue';
import { IonicSafeString } from '@ionic/vue';
import { createLogger } from './logger';
import { LoadingOverlay, createUi, type LoadingElementLike, type UiControllers } from './ui';

// DOMPurify misreads happy-dom's nodes (it drops text and keeps handlers), so
// these tests run with a sanitizer that does nothing: what they check must hold anyway.
vi.mock('dompurify', () => ({ default: { sanitize: (html: string) => html } }));

const quiet = createLogger({ console: { log: () => undefined, error: () => undefined } });

/** A loading element whose presentation ends only when the test says so. */
class FakeLoading implements LoadingElementLike {
  presented = false;
  dismissed = false;
  /**
   * Null until `present()` is called, so an earlier `endPresent()` does nothing and the
   * presentation still has to be ended later.
   */
  private finishPresent: (() => void) | null = null;
  private didDismiss: (() => void) | null = null;
  /**
   * Must stay below `didDismiss`: field initialisers run in order, and the executor sets that
   * field at once. The other way round, the null initialiser would wipe the resolver and
   * `onDidDismiss()` would never settle.
   */
  private readonly dismissedPromise = new Promise<void>((resolve) => (this.didDismiss = resolve));
  constructor(public message: string | IonicSafeString | undefined) {}
  present(): Promise<void> {
    return new Promise((resolve) => {
      this.finishPresent = () => {
        // Set before the promise resolves, so a `dismiss()` made right after awaiting `present()`
        // takes effect.
        this.presented = true;
        resolve();
      };
    });
  }
  endPresent(): void {
    this.finishPresent?.();
  }
  async dismiss(): Promise<boolean> {
    // Like Ionic: a dismiss before the presentation ended is lost.
    if (!this.presented) return false;
    this.dismissed = true;
    this.didDismiss?.();
    return true;
  }
  /**
   * Hands out the same promise on each call, so listening after the dismissal still gets the
   * result.
   */
  onDidDismiss(): Promise<unknown> {
    return this.dismissedPromise;
  }
  text(): string | undefined {
    return this.message instanceof IonicSafeString ? String(this.message.value) : this.message;
  }
}

function fakeLoadingController(): { controller: UiControllers['loading']; made: FakeLoading[] } {
  const made: FakeLoading[] = [];
  return {
    made,
    controller: {
      async create(options) {
        const element = new FakeLoading(options.message);
        // `made` keeps creation order and also holds dismissed elements, so tests can address them
        // by index.
        made.push(element);
        return element;
      },
    },
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets the overlay run on
 * to its next wait.
 */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function visible(made: FakeLoading[]): FakeLoading[] {
  return made.filter((e) => e.presented && !e.dismissed);
}

describe('loading overlay', () => {
  // Each row gives the requests in order, how many elements are on screen at the end, and the text
  // of the one left.
  it.each([
    ['hide before the presentation ended', ['show:Guardando...', 'hide'], 0, null],
    ['show, hide, show again while presenting', ['show:Listando...', 'hide', 'show:Subiendo...'], 1, 'Subiendo...'],
    ['second show replaces the text', ['show:Listando...', 'show:Obteniendo...'], 1, 'Obteniendo...'],
    ['hide without a show', ['hide'], 0, null],
  ])('%s', async (_name, steps, shownAtEnd, text) => {
    const { controller, made } = fakeLoadingController();
    const overlay = new LoadingOverlay(controller, quiet);
    // The requests are made without awaiting any, so they overlap. `slice(5)` cuts the five
    // characters of `show:`, leaving `Guardando...` from `show:Guardando...`.
    const pending = steps.map((step) => (step === 'hide' ? overlay.hide() : overlay.show(step.slice(5))));
    // Let each presentation end only after every request was made.
    for (let i = 0; i < 5; i += 1) {
      // A single round would miss an element created after an earlier one has gone. Repeated
      // rounds pick up late additions to `made`, and ending a presentation twice does no harm.
      await tick();
      for (const element of made) element.endPresent();
    }
    await Promise.all(pending);

    // Even three overlapping requests may create no more than two elements.
    expect(made.length).toBeLessThanOrEqual(2);
    expect(visible(made)).toHaveLength(shownAtEnd);
    if (text !== null) expect(visible(made)[0]?.text()).toBe(text);
  });

  it('shows again after a hide that finished', async () => {
    const { controller, made } = fakeLoadingController();
    const overlay = new LoadingOverlay(controller, quiet);
    const first = overlay.show('Guardando...');
    // The element has to exist and be presenting before `endPresent()` is called; otherwise that
    // call does nothing and awaiting `first` would hang.
    await tick();
    made[0]?.endPresent();
    await first;
    await overlay.hide();
    const second = overlay.show('Borrando...');
    await tick();
    made[1]?.endPresent();
    await second;
    // After a finished hide the next show gets a new element; the dismissed one is not used again.
    expect(made.map((e) => [e.text(), e.dismissed])).toEqual([
      ['Guardando...', true],
      ['Borrando...', false],
    ]);
  });
});

describe('confirm', () => {
  // `role` is the button taken to have been pressed, reported as soon as `onDidDismiss()` is
  // called. The other two controllers reject, so a dialog that tried to use them would get an
  // error.
  function capture(role: string): { controllers: UiControllers; options: AlertOptions[] } {
    const options: AlertOptions[] = [];
    const never = { create: () => Promise.reject(new Error('unused')) };
    return {
      options,
      controllers: {
        loading: never,
        modal: never,
        alert: {
          async create(given) {
            options.push(given);
            return { present: async () => undefined, dismiss: async () => true, onDidDismiss: async () => ({ role }) };
          },
        },
      },
    };
  }

  // With the sanitizer mocked to return its input, the removals seen here have to come from the UI
  // code itself. A bold tag stays but loses its handler, a script goes with its content, and a
  // link goes while its text stays.
  it.each([
    ['keeps the bold name', 'Estas a punto de eliminar a <b>Luna</b>. Estás seguro?', 'Estas a punto de eliminar a <b>Luna</b>. Estás seguro?'],
    ['drops scripts and handlers', 'Borrar <img src=x onerror="alert(1)"><b onclick="x()">Rex</b><script>alert(2)</script>', 'Borrar <b>Rex</b>'],
    ['drops links', '<a href="javascript:alert(1)">Toby</a>', 'Toby'],
  ])('%s', async (_name, html, shown) => {
    const { controllers, options } = capture('confirm');
    const ui = createUi(quiet, controllers);
    await expect(ui.confirm('Atención!', html, { cancel: 'No', confirm: 'Sí, eliminar' })).resolves.toBe(true);
    const message = options[0]?.message;
    // Ionic does not sanitize the value of an `IonicSafeString`, so the exact markup inside it
    // matters.
    expect(message).toBeInstanceOf(IonicSafeString);
    expect((message as IonicSafeString).value).toBe(shown);
  });

  it('answers false for the cancel button', async () => {
    const { controllers } = capture('cancel');
    const ui = createUi(quiet, controllers);
    await expect(ui.confirm('Atención!', 'x', { cancel: 'No', confirm: 'Sí' })).resolves.toBe(false);
  });

  it('shows alert text as text, not markup', async () => {
    const { controllers, options } = capture('cancel');
    const ui = createUi(quiet, controllers);
    await ui.alert('Aviso!', '<b>no</b> & más');
    // Markup characters become decimal references: `<` is 60, `>` is 62 and `&` is 38. The slash
    // and `á` pass through unchanged.
    expect((options[0]?.message as IonicSafeString).value).toBe('&#60;b&#62;no&#60;/b&#62; &#38; más');
  });
});

describe('date picker', () => {
  /** A modal that shows the element it was given and taps one of its buttons. */
  function modalControllers(cancel: boolean): UiControllers {
    const never = { create: () => Promise.reject(new Error('unused')) };
    return {
      loading: never,
      alert: never,
      modal: {
        async create(options) {
          let closed: (value: { data?: unknown; role?: string }) => void = () => undefined;
          // The executor runs at once and puts the real resolver into `closed`, so `dismiss()`
          // never meets the empty function above.
          const didDismiss = new Promise<{ data?: unknown; role?: string }>((resolve) => (closed = resolve));
          return {
            async present() {
              document.createElement('ion-modal').append(options.component);
              // Depends on the button order in the picker: cancel first, accept second.
              const [cancelar, aceptar] = [...options.component.querySelectorAll('ion-button')];
              // The click comes while `present()` is still running, so the picker's handlers must
              // be attached before it is presented.
              (cancel ? cancelar : aceptar)?.dispatchEvent(new Event('click'));
            },
            async dismiss(data?: unknown, role?: string) {
              closed({ data, role });
              return true;
            },
            // A promise keeps its value, so the answer is not lost if the dismissal came before
            // this is called.
            onDidDismiss: () => didDismiss,
          };
        },
      },
    };
  }

  // Months count from zero: `new Date(1990, 2, 5)` is 5 March 1990. Accepting without touching the
  // picker gives back that start day; cancelling gives null.
  it.each([
    ['accepted', false, new Date(1990, 2, 5)],
    ['cancelled', true, null],
  ])('shows its own picker element inside the modal and gives the day when %s', async (_name, cancel, answer) => {
    const ui = createUi(quiet, modalControllers(cancel));
    const day = await ui.pickDate({ date: new Date(1990, 2, 5), minDate: new Date(1950, 1, 1), okText: 'ACEPTAR', cancelText: 'CANCELAR' });
    // `toEqual` compares dates by their time value, so the day must also come back at local
    // midnight.
    expect(day).toEqual(answer);
  });
});
