import '../CustomUI/offline.css';
import './chat.css';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { LocalMessage } from 'stream-chat';
import { useChannelActionContext, useChannelStateContext } from 'stream-chat-react';
import { t } from '../../globals';
import { Platform } from '../../platform/index';
import { ChatClients } from '../../utility/chatClient';
import { locator } from '../../utility/locator';
import { failedForNetwork } from '../../viewmodel/messageRecovery';

/**
 * Whether the phone has a network and the chat its connection: a line says so while either is down, and when both
 * are back `onBack` runs (a screen left on its error panel loads again by itself).
 */
export function ChatConnection({ onBack }: { onBack: () => void }): ReactNode {
  const back = useRef(onBack);
  back.current = onBack;
  const network = locator.get(Platform).network;
  const [online, setOnline] = useState(() => network.isOnline());
  useEffect(() => {
    let phone = network.isOnline();
    let chat = true;
    const update = () => {
      const now = phone && chat;
      setOnline((was) => {
        if (now && !was) queueMicrotask(() => back.current());
        return now;
      });
    };
    const stopNetwork = network.onChange((value) => {
      phone = value;
      update();
    });
    const clients = locator.get(ChatClients);
    let subscription: { unsubscribe(): void } | undefined;
    // The chat client may be built after this screen.
    const listen = () => {
      subscription ??= clients.built()?.on('connection.changed', (event) => {
        chat = event.online !== false;
        update();
      });
    };
    const stopWatching = clients.watch(listen);
    listen();
    update();
    return () => {
      stopNetwork();
      stopWatching();
      subscription?.unsubscribe();
    };
  }, [network]);
  if (online) return null;
  return (
    <div className="zel-offline-banner zel-chat-offline" role="status" data-testid="chat-offline">
      <span className="zel-offline-banner__text">
        <strong>{t('no_internet_connection')}</strong>
      </span>
    </div>
  );
}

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
