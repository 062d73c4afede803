import { alertController, loadingController, modalController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import type { UiControllers } from './ui';

// Ionic's own controllers with their elements, loaded apart from the first
// screen: through @ionic/vue they would sit in the app's first chunk.
defineAlert();
defineLoading();
defineModal();

export const controllers: UiControllers = {
  loading: loadingController,
  alert: alertController,
  modal: modalController,
};
