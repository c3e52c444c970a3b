import '../CustomUI/offline.css';
import './chat.css';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { t } from '../../globals';
import { Platform } from '../../platform/index';
import { ChatClients } from '../../utility/chatClient';
import { locator } from '../../utility/locator';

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
