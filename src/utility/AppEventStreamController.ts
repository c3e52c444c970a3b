import { type AppEvent, EventCode } from './AppEvent';

export type EventHandler = (event: AppEvent) => void;

let nextOrder = 0;

/** A sequence number; a view takes one when its state is first created, so parents sort before children. */
export function nextSubscriberOrder(): number {
  return nextOrder++;
}

/** One listener on the event stream. Cancelling twice has no effect. */
export class StreamSubscription {
  private cancelled = false;

  constructor(
    private readonly stream: EventStream,
    readonly handler: EventHandler,
    /** Position in the subscriber list: lower comes first. */
    readonly order: number,
  ) {}

  get isCancelled(): boolean {
    return this.cancelled;
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.stream.remove(this);
  }
}

/** A broadcast stream: every listener gets every event, delivered asynchronously in send order. */
export class EventStream {
  private readonly listeners = new Set<StreamSubscription>();

  listen(handler: EventHandler, order: number = nextSubscriberOrder()): StreamSubscription {
    const subscription = new StreamSubscription(this, handler, order);
    this.listeners.add(subscription);
    return subscription;
  }

  remove(subscription: StreamSubscription): void {
    this.listeners.delete(subscription);
  }

  add(event: AppEvent): void {
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const subscription of targets) {
        if (subscription.isCancelled) continue;
        try {
          subscription.handler(event);
        } catch (error) {
          console.log(`event handler failed: ${String(error)}`);
        }
      }
    });
  }
}

/** The app's event bus; only the newest live subscriber reacts, except to updates meant for all. */
export class AppEventStreamController {
  private readonly stream = new EventStream();
  private readonly subscribers: StreamSubscription[] = [];

  getStream(): EventStream {
    return this.stream;
  }

  sendEvent(event: AppEvent): void {
    this.stream.add(event);
  }

  /** Kept sorted by the subscription's order; adding one already in the list changes nothing. */
  addSubscriberToStreamController(subscription: StreamSubscription): void {
    if (this.subscribers.includes(subscription)) return;
    let at = this.subscribers.length;
    while (at > 0 && this.subscribers[at - 1].order > subscription.order) at--;
    this.subscribers.splice(at, 0, subscription);
  }

  disposeStreamControllerSubscriber(subscription: StreamSubscription): void {
    const at = this.subscribers.indexOf(subscription);
    if (at >= 0) this.subscribers.splice(at, 1);
    subscription.cancel();
  }

  isTheLastStreamControllerSubscriber(subscription: StreamSubscription): boolean {
    return this.subscribers.length > 0 && this.subscribers[this.subscribers.length - 1] === subscription;
  }

  needToUpdateEveryStreamControllerSubscriber(code: EventCode): boolean {
    return code === EventCode.GenericUpdate;
  }

  /** Live subscribers in order; for diagnostics and tests. */
  subscriberCount(): number {
    return this.subscribers.length;
  }
}
