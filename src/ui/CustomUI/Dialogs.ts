// The app's modal dialogs on Ionic's overlay stack: alert, choice, text entry, error.
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineIonAlert } from '@ionic/core/components/ion-alert.js';
import { capitalize } from '../../extension/Capitalize';
import { t } from '../../globals';

/** Back-button priority above Ionic's overlays (100), so our dialogs decide themselves. */
const DIALOG_BACK_PRIORITY = 101;

type BackRule = 'ignore' | 'dismiss';

/** What one dialog shows and how it closes. */
interface DialogContent {
  cssClass: string;
  header: string;
  message: string;
  back: BackRule;
  inputs?: { name: string; value: string; placeholder: string }[];
  buttons: { text: string; role: string; cssClass: string; keepOpenIf?: (values: Record<string, string>) => boolean }[];
}

interface DialogResult {
  role: string | undefined;
  values: Record<string, string>;
}

/**
 * Shows one modal dialog on Ionic's overlay stack. A tap outside never closes it; the back button
 * (hardware back, or Escape in a browser) either does nothing or closes it without an action.
 */
async function presentDialog(content: DialogContent): Promise<DialogResult> {
  defineIonAlert();
  const alert = await alertController.create({
    cssClass: ['zel-dialog', content.cssClass],
    header: content.header,
    message: content.message,
    backdropDismiss: false,
    keyboardClose: true,
    // The browser's back (history) follows the same rule as the back button.
    htmlAttributes: { 'data-zel-back': content.back },
    // Ionic's alert needs a list here, even an empty one.
    inputs: (content.inputs ?? []).map((input) => ({
      name: input.name,
      type: 'text' as const,
      value: input.value,
      placeholder: input.placeholder,
      cssClass: 'zel-dialog__input',
    })),
    buttons: content.buttons.map((button) => ({
      text: button.text,
      role: button.role,
      cssClass: button.cssClass,
      handler: button.keepOpenIf
        ? (values: Record<string, string> | undefined) => (button.keepOpenIf?.(values ?? {}) ? false : undefined)
        : undefined,
    })),
  });
  const isTop = async () => (await alertController.getTop()) === alert;
  const onBack = (event: Event) => {
    const detail = (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail;
    detail.register(DIALOG_BACK_PRIORITY, () => {
      void isTop().then((top) => {
        if (top && content.back === 'dismiss') void alert.dismiss(undefined, 'back');
      });
    });
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    void isTop().then((top) => {
      if (top && content.back === 'dismiss') void alert.dismiss(undefined, 'back');
    });
  };
  document.addEventListener('ionBackButton', onBack);
  document.addEventListener('keydown', onKey);
  try {
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: Record<string, string> }>();
    return { role, values: data?.values ?? {} };
  } finally {
    document.removeEventListener('ionBackButton', onBack);
    document.removeEventListener('keydown', onKey);
  }
}

/** One OK button; neither the back button nor a tap outside closes it. */
export async function showAlert(title: string, message: string, onOk?: () => void): Promise<void> {
  const result = await presentDialog({
    cssClass: 'zel-alert',
    header: title,
    message,
    back: 'ignore',
    buttons: [{ text: 'OK', role: 'confirm', cssClass: 'zel-dialog__ok' }],
  });
  if (result.role === 'confirm') onOk?.();
}

/** CANCEL and OK; neither the back button nor a tap outside closes it. */
export async function showChoice(
  title: string,
  message: string,
  onOk?: () => void,
  onCancel?: () => void,
): Promise<void> {
  const result = await presentDialog({
    cssClass: 'zel-choice',
    header: title,
    message,
    back: 'ignore',
    buttons: [
      { text: t('cancel').toUpperCase(), role: 'cancel', cssClass: 'zel-dialog__cancel' },
      { text: 'OK', role: 'confirm', cssClass: 'zel-dialog__ok' },
    ],
  });
  if (result.role === 'confirm') onOk?.();
  else if (result.role === 'cancel') onCancel?.();
}

/** A text field with CANCEL and OK; OK with an empty field does nothing; back closes without an action. */
export async function showEditChoice(
  title: string,
  message: string,
  initialText: string,
  onOk?: (text: string) => void,
  onCancel?: () => void,
): Promise<void> {
  const result = await presentDialog({
    cssClass: 'zel-edit-choice',
    header: title,
    message,
    back: 'dismiss',
    inputs: [{ name: 'text', value: initialText, placeholder: capitalize(t('choice_file_name')) }],
    buttons: [
      { text: t('cancel').toUpperCase(), role: 'cancel', cssClass: 'zel-dialog__cancel' },
      {
        text: 'OK',
        role: 'confirm',
        cssClass: 'zel-dialog__ok',
        keepOpenIf: (values) => (values.text ?? '') === '',
      },
    ],
  });
  if (result.role === 'confirm') onOk?.(result.values.text ?? '');
  else if (result.role === 'cancel') onCancel?.();
}

/** One OK text button; the back button closes it, a tap outside does not. */
export async function showErrorDialog(title: string, message: string): Promise<void> {
  await presentDialog({
    cssClass: 'zel-error-dialog',
    header: title,
    message,
    back: 'dismiss',
    buttons: [{ text: 'OK', role: 'confirm', cssClass: 'zel-dialog__text-ok' }],
  });
}
