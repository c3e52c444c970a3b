/** What the app wants done with an address the web view is about to load. */
export type UrlDecision = 'follow' | 'cancel';

export interface InAppWebViewOptions {
  url: string;
  headers: Record<string, string>;
  title: string;
  /** Asked for every address change of the page itself (not its images or scripts). */
  decide(url: string): Promise<UrlDecision>;
  /** The user closed the web view. */
  onClosed(): void;
}

export interface InAppWebViewHandle {
  close(): Promise<void>;
}

/** The phone's in-app web view; the browser shows the page in a same-origin frame instead. */
export interface InAppWebView {
  /** False where the page must be shown in a frame of the app itself. */
  readonly native: boolean;
  open(options: InAppWebViewOptions): Promise<InAppWebViewHandle>;
}

export class FrameOnlyWebView implements InAppWebView {
  readonly native = false;
  async open(): Promise<InAppWebViewHandle> {
    throw new Error('no native web view here: show the page in a frame');
  }
}
