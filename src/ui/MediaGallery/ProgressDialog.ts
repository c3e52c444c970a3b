import { loadingController } from '@ionic/core/components';
import { defineCustomElement as defineIonLoading } from '@ionic/core/components/ion-loading.js';

export interface ProgressDialog {
  /** Shows the share of the bytes moved (0 to 1) after the message; none keeps the message alone. */
  update(fraction: number | undefined): void;
  /** Resolves once the dialog is gone. */
  close(): Promise<void>;
}

/** A modal progress dialog that a tap outside does not close. */
export async function showProgressDialog(message: string): Promise<ProgressDialog> {
  defineIonLoading();
  const loading = await loadingController.create({
    message,
    backdropDismiss: false,
    keyboardClose: true,
    cssClass: 'zel-progress-dialog',
  });
  await loading.present();
  let last = -1;
  return {
    update(fraction) {
      if (fraction === undefined) return;
      const percent = Math.round(fraction * 100);
      if (percent === last) return;
      last = percent;
      loading.message = `${message} ${percent}%`;
    },
    async close() {
      await loading.dismiss();
    },
  };
}
