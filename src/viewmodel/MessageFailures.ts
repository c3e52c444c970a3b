// Neither the chat client nor the kit remembers a failed update or delete: the app keeps that itself.

export type FailedOperation = 'failed update' | 'failed delete';

type Listener = () => void;

/** Failed updates and deletes by message id; filled where the app calls them, cleared on success. */
export class MessageFailures {
  private readonly failed = new Map<string, FailedOperation>();
  private readonly listeners = new Set<Listener>();
  private version = 0;

  get(messageId: string): FailedOperation | undefined {
    return this.failed.get(messageId);
  }

  set(messageId: string, operation: FailedOperation | undefined): void {
    if (this.failed.get(messageId) === operation) return;
    if (operation) this.failed.set(messageId, operation);
    else this.failed.delete(messageId);
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;
}
