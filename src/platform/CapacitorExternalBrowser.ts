import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { type ExternalBrowser, isWebAddress } from './ExternalBrowser';

/** The phone's browser (custom tab / SFSafariViewController); a new tab in a desktop browser. */
export class CapacitorExternalBrowser implements ExternalBrowser {
  async canOpen(url: string): Promise<boolean> {
    return isWebAddress(url);
  }

  async open(url: string): Promise<void> {
    if (!isWebAddress(url)) throw new Error(`not a web address: ${url}`);
    if (Capacitor.isNativePlatform()) {
      await Browser.open({ url });
      return;
    }
    // noopener: the opened page gets no handle on the app's window.
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
