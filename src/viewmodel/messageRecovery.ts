// Which failed messages the chat sends again by itself when the connection is back.
import type { LocalMessage } from 'stream-chat';

/**
 * A send that failed without any answer from the service (no network). Sent again under the same id, it cannot make a
 * copy: the service answers a second one with "already exists", which the kit takes as sent. A send the service refused keeps waiting for the person's tap.
 */
export function failedForNetwork(message: Pick<LocalMessage, 'status' | 'error'>): boolean {
  if (message.status !== 'failed') return false;
  // The kit gives a send that got no answer the status 0.
  const status = (message.error as { status?: unknown } | undefined)?.status;
  return typeof status !== 'number' || status === 0;
}
