import { addProxyHandler, InAppBrowser } from '@capgo/inappbrowser';
import type { InAppWebView, InAppWebViewHandle, InAppWebViewOptions } from './InAppWebView';

/**
 * @capgo/inappbrowser on the phone: every main-frame request is handed to `decide`, which lets it
 * through or cancels it; the initial request carries the given headers.
 */
export class CapgoInAppWebView implements InAppWebView {
  readonly native = true;

  async open(options: InAppWebViewOptions): Promise<InAppWebViewHandle> {
    const proxy = await addProxyHandler(async (request) => {
      if (request.phase !== 'outbound') return null;
      const decision = await options.decide(request.url);
      return decision === 'follow' ? null : { cancel: true };
    });
    const closed = await InAppBrowser.addListener('closeEvent', () => {
      void cleanUp();
      options.onClosed();
    });
    let cleaned = false;
    const cleanUp = async () => {
      if (cleaned) return;
      cleaned = true;
      await proxy.remove();
      await closed.remove();
    };
    await InAppBrowser.openWebView({
      url: options.url,
      headers: options.headers,
      title: options.title,
      outboundProxyRules: [{ mainFrameOnly: true, action: 'delegateToJs' }],
    });
    return {
      close: async () => {
        await cleanUp();
        await InAppBrowser.close();
      },
    };
  }
}
