import { type ReactNode, useMemo, useSyncExternalStore } from 'react';
import { t } from '../../globals';
import { ChatClients } from '../../utility/chatClient';
import { locator } from '../../utility/locator';
import { ChatRootContext } from './chatRootContext';

/** Every screen sits under this: the one chat client (once built) and the composer's hint. */
export function ChatRoot({ children }: { children: ReactNode }): ReactNode {
  const clients = locator.get(ChatClients);
  const client = useSyncExternalStore(clients.watch, clients.built);
  const inputHint = t('type_your_message');
  const value = useMemo(() => ({ client, inputHint, loadClient: () => clients.load() }), [clients, client, inputHint]);
  // No element of its own: pages must stay direct children of the router outlet.
  return <ChatRootContext.Provider value={value}>{children}</ChatRootContext.Provider>;
}
