import { App } from '@capacitor/app';

/**
 * Calls the listener with true when the app comes back to the foreground and false when it leaves it. On the
 * phone that is the app's own state; in a browser the plugin's web form follows the page's visibility.
 */
export function listenAppState(listener: (active: boolean) => void): () => void {
  let removed = false;
  let remove: (() => void) | undefined;
  App.addListener('appStateChange', ({ isActive }) => listener(isActive)).then(
    (handle) => {
      if (removed) void handle.remove();
      else remove = () => void handle.remove();
    },
    (error: unknown) => console.log(`app state listener failed: ${String(error)}`),
  );
  return () => {
    removed = true;
    remove?.();
  };
}
