/** The Android channel every local notice goes through, with the notice settings that ride along. */
export interface NoticeChannel {
  id: string;
  name: string;
  description: string;
  /** Android importance: 3 is the default level. */
  importance: 0 | 1 | 2 | 3 | 4 | 5;
  /** Android priority: 0 is the default level. */
  priority: -2 | -1 | 0 | 1 | 2;
  sound: boolean;
  vibration: boolean;
  badge: boolean;
  /** A tap removes the notice. */
  autoCancel: boolean;
  showWhen: boolean;
  progress: boolean;
  chronometer: boolean;
}

export interface LocalNotice {
  /** 0 to 999; two notices may share one. */
  id: number;
  title: string;
  body: string;
  /** JSON text handed back to the tap handler. */
  payload: string;
}

/** The phone's local notifications, as the push service posts them. */
export interface LocalNotices {
  /** Creates the channel (if missing) and asks for permission where the phone needs it; taps give the payload. */
  initialize(channel: NoticeChannel, onTap: (payload: string) => void): Promise<void>;
  show(notice: LocalNotice): Promise<void>;
}

/** For unit tests: keeps what was shown and lets a test tap it. */
export class MemoryLocalNotices implements LocalNotices {
  readonly shown: LocalNotice[] = [];
  channel: NoticeChannel | undefined;
  private onTap: ((payload: string) => void) | undefined;

  async initialize(channel: NoticeChannel, onTap: (payload: string) => void): Promise<void> {
    this.channel = channel;
    this.onTap = onTap;
  }

  async show(notice: LocalNotice): Promise<void> {
    this.shown.push(notice);
  }

  tap(payload: string): void {
    if (!this.onTap) throw new Error('local notices were not set up');
    this.onTap(payload);
  }
}
