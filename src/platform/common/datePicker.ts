/*
 * Builds the date picker's body out of plain DOM elements. Importing it registers the Ionic
 * elements it uses, so they are already defined when buildDatePicker creates them. The caller gets
 * a host element to place in a modal and hears the outcome through `done`; closing the modal is
 * left to the caller.
 */
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import './datePicker.css';
import { nombresEnEspanol } from './datetimeEspanol';

defineDatetime();
defineButtons();
defineButton();

export interface DatePickerContent {
  value: string;
  min?: string;
  max?: string;
  okText: string;
  cancelText: string;
}

type Datetime = HTMLElement & { value?: unknown; min?: string; max?: string; confirm?: () => Promise<void> };

/**
 * The picker's body for a modal: ion-datetime in date mode with the caller's
 * buttons. `done` gets the chosen day as yyyy-mm-dd, or null when cancelled.
 */
export function buildDatePicker(content: DatePickerContent, done: (day: string | null) => void): HTMLElement {
  const datetime = document.createElement('ion-datetime') as Datetime;
  datetime.setAttribute('presentation', 'date');
  datetime.setAttribute('locale', 'es-PY');
  datetime.setAttribute('first-day-of-week', '1');
  datetime.value = content.value;
  // Returns without renaming when there is no shadow root, so the element has to be defined before
  // it is created here.
  nombresEnEspanol(datetime);
  if (content.min) datetime.min = content.min;
  if (content.max) datetime.max = content.max;

  const buttons = document.createElement('ion-buttons');
  buttons.setAttribute('slot', 'buttons');
  const cancel = document.createElement('ion-button');
  cancel.setAttribute('color', 'medium');
  cancel.textContent = content.cancelText;
  cancel.addEventListener('click', () => done(null));
  const ok = document.createElement('ion-button');
  ok.textContent = content.okText;
  ok.addEventListener('click', () => {
    void (async () => {
      // With buttons of its own, ion-datetime commits the tapped day to `value` only on confirm().
      await datetime.confirm?.();
      const value = datetime.value;
      const first = Array.isArray(value) ? (value[0] as unknown) : value;
      // A value such as 2024-03-05T10:00:00 is cut to 2024-03-05; when no text value is found, the
      // starting value goes back uncut.
      done(typeof first === 'string' ? first.slice(0, 10) : content.value);
    })();
  });
  buttons.append(cancel, ok);
  datetime.append(buttons);

  const host = document.createElement('div');
  host.className = 'quirbel-date-picker__body';
  host.append(datetime);
  return host;
}
