import { useEffect, useState } from 'react';
import { Platform } from '../../platform/index';
import { debugLog } from '../../utility/debugLog';
import { locator } from '../../utility/locator';

/** An address the page can load the local file from; released when the viewer closes. */
export function useLocalFileUrl(path: string): { url: string | undefined; failed: boolean } {
  const [state, setState] = useState<{ url: string | undefined; failed: boolean }>({ url: undefined, failed: false });
  useEffect(() => {
    const files = locator.get(Platform).files;
    let url: string | undefined;
    let live = true;
    files.viewUrl(path).then(
      (u) => {
        if (live) {
          url = u;
          setState({ url: u, failed: false });
        } else files.release(u);
      },
      (error: unknown) => {
        console.log('cannot read the local file');
        debugLog(`cannot read ${path}: ${String(error)}`);
        if (live) setState({ url: undefined, failed: true });
      },
    );
    return () => {
      live = false;
      if (url) files.release(url);
    };
  }, [path]);
  return state;
}

/** The share sheet with the viewer's file and its title. */
export function shareLocalFile(path: string, name: string, fileName?: string): void {
  void locator
    .get(Platform)
    .share.shareFile(path, name, fileName)
    .catch((error: unknown) => console.log(`share failed: ${String(error)}`));
}
