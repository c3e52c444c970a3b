import type { PeriodicScheduler } from '../../globals';

export interface PeriodicTaskOptions {
  name: string;
  intervalMs: number;
  /** A run that takes longer is given up (its result ignored) and the next one is planned. */
  timeoutMs: number;
  /** Never two runs closer than this. */
  minimumCycleMs: number;
  task: () => Promise<void>;
}

/** A small timer scheduler: runs the task every interval, one run at a time. */
export class PeriodicTaskScheduler implements PeriodicScheduler {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running = false;
  private lastStart = 0;

  constructor(readonly options: PeriodicTaskOptions) {}

  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.plan(this.options.intervalMs);
  }

  stop(): void {
    this.running = false;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private plan(delayMs: number): void {
    if (!this.running) return;
    const sinceLast = Date.now() - this.lastStart;
    const wait = Math.max(delayMs, this.options.minimumCycleMs - sinceLast, 0);
    this.timer = setTimeout(() => void this.run(), wait);
  }

  private async run(): Promise<void> {
    this.lastStart = Date.now();
    let timeout: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        this.options.task(),
        new Promise<void>((resolve) => {
          timeout = setTimeout(() => {
            console.log(`${this.options.name}: run took longer than ${this.options.timeoutMs} ms`);
            resolve();
          }, this.options.timeoutMs);
        }),
      ]);
    } catch (error) {
      console.log(`${this.options.name} failed: ${String(error)}`);
    } finally {
      if (timeout !== undefined) clearTimeout(timeout);
      this.plan(this.options.intervalMs);
    }
  }
}
