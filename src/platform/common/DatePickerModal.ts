import { defineComponent, h, ref } from 'vue';
import { IonButton, IonButtons, modalController } from '@ionic/vue';
// Taken from Ionic's element build rather than @ionic/vue's proxy: the proxy would
// put ion-datetime and its pickers into the first chunk of the app.
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import './datePicker.css';

defineDatetime();

/** The date picker's modal body: ion-datetime in date mode with the caller's button texts. */
export default defineComponent({
  name: 'DatePickerModal',
  props: {
    value: { type: String, required: true },
    min: { type: String, default: undefined },
    max: { type: String, default: undefined },
    okText: { type: String, required: true },
    cancelText: { type: String, required: true },
  },
  setup(props) {
    const datetime = ref<(HTMLElement & { value?: unknown; confirm?: () => Promise<void> }) | null>(null);

    const accept = async (): Promise<void> => {
      // With buttons of its own, ion-datetime commits the tapped day to `value` only on confirm().
      await datetime.value?.confirm?.();
      const value = datetime.value?.value;
      const first = Array.isArray(value) ? (value[0] as unknown) : value;
      const day = typeof first === 'string' ? first.slice(0, 10) : props.value;
      void modalController.dismiss(day, 'confirm');
    };
    const cancel = (): void => {
      void modalController.dismiss(null, 'cancel');
    };

    return () =>
      h(
        'ion-datetime',
        {
          ref: datetime,
          presentation: 'date',
          locale: 'es-PY',
          firstDayOfWeek: 1,
          value: props.value,
          min: props.min,
          max: props.max,
        },
        [
          h(IonButtons, { slot: 'buttons' }, () => [
            h(IonButton, { color: 'medium', onClick: cancel }, () => props.cancelText),
            h(IonButton, { onClick: () => void accept() }, () => props.okText),
          ]),
        ],
      );
  },
});
