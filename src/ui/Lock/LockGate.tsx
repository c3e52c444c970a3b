import { type ReactNode, useLayoutEffect, useSyncExternalStore } from 'react';
import { locator } from '../../utility/locator';
import { AppLock } from '../../viewmodel/AppLockModel';
import { LockScreen } from './LockScreen';

// Dialogs, sheets and notices live outside the screens and may show a patient's file or message.
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-picker, ion-toast';

type Overlay = HTMLElement & { dismiss?: (data?: unknown, role?: string) => Promise<boolean> };

function closeOverlays(): void {
  for (const overlay of document.querySelectorAll<Overlay>(OVERLAYS)) {
    void overlay.dismiss?.(undefined, 'lock')?.catch(() => {});
  }
}

/**
 * The screens while unlocked, only the lock screen while locked: the screens are taken down (not covered), and
 * built again from the current address after the unlock.
 */
export function LockGate({ children }: { children: ReactNode }): ReactNode {
  const lock = locator.get(AppLock);
  const state = useSyncExternalStore(lock.subscribe, lock.getSnapshot);
  useLayoutEffect(() => {
    if (state.locked) closeOverlays();
  }, [state.locked]);
  return state.locked ? <LockScreen state={state} /> : children;
}
