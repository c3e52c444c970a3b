import { Capacitor } from '@capacitor/core';

/**
 * In a browser the pictures of the error panel and the product marks come from the server; a service worker keeps
 * them from the first start on, so the error panel shows its picture when the connection is gone. On the phone
 * they are part of the installed app already.
 */
export function keepPicturesOffline(): void {
  if (import.meta.env.DEV || Capacitor.isNativePlatform()) return;
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  const script = `${import.meta.env.BASE_URL}sw.js?v=${encodeURIComponent(`${__APP_VERSION__}-${__APP_BUILD__}`)}`;
  navigator.serviceWorker
    .register(script, { scope: import.meta.env.BASE_URL })
    .then(() => navigator.serviceWorker.ready)
    .then((registration) => {
      if (!navigator.serviceWorker.controller) registration.active?.postMessage('claim');
    })
    .catch((error: unknown) => console.log(`picture cache not available: ${String(error)}`));
}
