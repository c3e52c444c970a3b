import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineIonToast } from '@ionic/core/components/ion-toast.js';
import type { LocalNotice, LocalNotices, NoticeChannel } from './LocalNotices';

/** How long an in-app notice stays when nobody touches it. */
export const IN_APP_NOTICE_MS = 6000;

/** What the browser adapter needs of the page; tests give their own. */
export interface NoticeSurface {
  /** The page is in a background tab or minimised. */
  hidden(): boolean;
  /** The browser lets this page post system notifications. */
  systemAllowed(): boolean;
  /** Asks the browser once, when it has not been asked yet. */
  askSystemPermission(): Promise<void>;
  /** A system notification; `onClick` runs when the user clicks it. */
  showSystem(notice: LocalNotice, onClick: () => void): void;
  /** A notice inside the app; `onTap` runs when the user taps it. */
  showInApp(notice: LocalNotice, onTap: () => void): Promise<void>;
}

/** The in-app notice: an Ionic toast at the top with the title and body, dismissed by a swipe or a timeout. */
async function showToast(notice: LocalNotice, onTap: () => void): Promise<void> {
  defineIonToast();
  const toast = await toastController.create({
    header: notice.title,
    message: notice.body,
    position: 'top',
    duration: IN_APP_NOTICE_MS,
    swipeGesture: 'vertical',
    cssClass: 'zel-notice',
    htmlAttributes: {
      'data-testid': 'local-notice',
      role: 'button',
      tabindex: '0',
      // A button needs a name of its own: what the notice says.
      'aria-label': [notice.title, notice.body].filter(Boolean).join(': '),
    },
  });
  const tap = () => {
    void toast.dismiss(undefined, 'tap');
    onTap();
  };
  toast.addEventListener('click', tap, { once: true });
  toast.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') tap();
  });
  await toast.present();
}

export function pageNoticeSurface(): NoticeSurface {
  const hasSystem = () => typeof Notification !== 'undefined';
  return {
    hidden: () => document.visibilityState === 'hidden',
    systemAllowed: () => hasSystem() && Notification.permission === 'granted',
    askSystemPermission: async () => {
      if (hasSystem() && Notification.permission === 'default') await Notification.requestPermission();
    },
    showSystem: (notice, onClick) => {
      const shown = new Notification(notice.title, { body: notice.body, tag: `zel-${notice.id}` });
      shown.onclick = () => {
        window.focus();
        shown.close();
        onClick();
      };
    },
    showInApp: showToast,
  };
}

/** Local notices in the browser: in the app while it is seen, as system notifications while it is hidden. */
export class BrowserLocalNotices implements LocalNotices {
  private onTap: ((payload: string) => void) | undefined;

  constructor(private readonly surface: NoticeSurface = pageNoticeSurface()) {}

  async initialize(_channel: NoticeChannel, onTap: (payload: string) => void): Promise<void> {
    this.onTap = onTap;
    // Not awaited: a prompt nobody answers must not hold up the set-up; without the permission the in-app notice
    // is used.
    void this.surface.askSystemPermission().catch(() => {});
  }

  async show(notice: LocalNotice): Promise<void> {
    const tap = () => this.onTap?.(notice.payload);
    if (this.surface.hidden() && this.surface.systemAllowed()) this.surface.showSystem(notice, tap);
    else await this.surface.showInApp(notice, tap);
  }
}
