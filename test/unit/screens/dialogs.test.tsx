// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nodePlatform } from '../../../src/platform/memory';
import { setup } from '../../../src/setup';
import { ViewUtility } from '../../../src/utility/ViewUtility';
import { settle, until } from '../foundation/harness';

// The dialogs on Ionic's real alert element (jsdom has no animations: Ionic presents without them).
async function openDialog(): Promise<HTMLIonAlertElement> {
  const shown = () => document.querySelector('ion-alert.zel-dialog:not(.overlay-hidden)') as HTMLIonAlertElement | null;
  await until(() => shown()?.querySelector('.alert-button') != null, 'a dialog with its buttons');
  return shown()!;
}

function pressBackKey(): void {
  // What Ionic dispatches for the phone's back key.
  const handlers: { priority: number; handler: () => void }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
    }),
  );
  handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
}

function button(alert: HTMLIonAlertElement, text: string): HTMLButtonElement {
  const found = [...alert.querySelectorAll<HTMLButtonElement>('.alert-button')].find((b) => b.textContent === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

describe('dialogs', () => {
  beforeAll(async () => {
    await setup({ platform: nodePlatform(), loadTranslations: async () => ({}) });
  });
  afterEach(() => {
    for (const el of document.querySelectorAll('ion-alert')) el.remove();
  });

  it.each(['alert', 'choice'] as const)('the %s survives the back key and a tap outside', async (kind) => {
    const onOk = vi.fn();
    const done =
      kind === 'alert'
        ? ViewUtility.showAlert(undefined, 'T', 'M', onOk)
        : ViewUtility.showChoice(undefined, 'T', 'M', onOk, vi.fn());
    const alert = await openDialog();
    pressBackKey();
    alert.querySelector<HTMLElement>('ion-backdrop')?.click();
    await settle();
    expect(alert.classList.contains('overlay-hidden')).toBe(false);
    button(alert, 'OK').click();
    await done;
    expect(onOk).toHaveBeenCalledOnce();
  });

  it('the choice runs cancel for CANCEL', async () => {
    const onOk = vi.fn();
    const onCancel = vi.fn();
    const done = ViewUtility.showChoice(undefined, 'T', 'M', onOk, onCancel);
    button(await openDialog(), 'CANCEL').click();
    await done;
    expect([onOk.mock.calls.length, onCancel.mock.calls.length]).toEqual([0, 1]);
  });

  it('the error dialog closes with the back key', async () => {
    const done = ViewUtility.showErrorDialog(undefined, 'Warning', 'Error');
    const alert = await openDialog();
    alert.querySelector<HTMLElement>('ion-backdrop')?.click();
    await settle();
    expect(alert.isConnected && !alert.classList.contains('overlay-hidden')).toBe(true);
    pressBackKey();
    await done;
  });

  it('edit-choice: OK with an empty field does nothing; back closes without an action', async () => {
    const onOk = vi.fn();
    const onCancel = vi.fn();
    const done = ViewUtility.showEditChoice(undefined, 'Name', 'M', '', onOk, onCancel);
    const alert = await openDialog();
    button(alert, 'OK').click();
    await settle();
    expect(onOk).not.toHaveBeenCalled();
    expect(alert.classList.contains('overlay-hidden')).toBe(false);
    pressBackKey();
    await done;
    expect([onOk.mock.calls.length, onCancel.mock.calls.length]).toEqual([0, 0]);
  });

  it('edit-choice: OK hands over the typed text', async () => {
    const onOk = vi.fn();
    const done = ViewUtility.showEditChoice(undefined, 'Name', 'M', 'scan', onOk, vi.fn());
    const alert = await openDialog();
    const input = alert.querySelector('input')!;
    input.value = 'knee x-ray';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    button(alert, 'OK').click();
    await done;
    expect(onOk).toHaveBeenCalledWith('knee x-ray');
  });
});
