/** Opens addresses outside the app: the phone's browser, or a new tab. */
export interface ExternalBrowser {
  /** Whether an address of this kind can be opened at all. */
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

/** For unit tests: remembers what was opened. */
export class MemoryExternalBrowser implements ExternalBrowser {
  readonly opened: string[] = [];
  constructor(public canOpenResult = true) {}
  async canOpen(): Promise<boolean> {
    return this.canOpenResult;
  }
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

/** Only web addresses leave the app; anything else (javascript:, file:, intent:) is refused. */
export function isWebAddress(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
