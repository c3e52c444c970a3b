import { useEffect, useRef } from 'react';
import type { LocalMessage } from 'stream-chat';
import { useChannelActionContext, useChannelStateContext } from 'stream-chat-react';
import { Platform } from '../../platform/index';
import { locator } from '../../utility/locator';
import { failedForNetwork } from '../../viewmodel/messageRecovery';

/**
 * Inside a channel: a message that failed only because there was no network goes again, once, through the kit's
 * retry (same id, so the service never keeps it twice) when the connection is back. Others wait for a tap.
 */
export function ResendWhenBack(): null {
  const { channel } = useChannelStateContext('ResendWhenBack');
  const { retrySendMessage } = useChannelActionContext('ResendWhenBack');
  const retry = useRef(retrySendMessage);
  retry.current = retrySendMessage;
  const tried = useRef(new Set<string>());
  useEffect(() => {
    const resend = () => {
      const waiting = channel.state.messages.filter(
        (message: LocalMessage) => failedForNetwork(message) && !tried.current.has(message.id),
      );
      for (const message of waiting) {
        tried.current.add(message.id);
        retry.current(message).catch((error: unknown) => console.log(`resend failed: ${String(error)}`));
      }
    };
    const client = channel.getClient();
    const recovered = client.on('connection.recovered', resend);
    const changed = client.on('connection.changed', (event) => event.online && resend());
    const stopNetwork = locator.get(Platform).network.onChange((online) => online && resend());
    return () => {
      recovered.unsubscribe();
      changed.unsubscribe();
      stopNetwork();
    };
  }, [channel]);
  return null;
}
