import { type ReactNode, useMemo } from 'react';
import { t } from '../../globals';
import { ChatClient } from '../../utility/chatClient';
import { locator } from '../../utility/locator';
import { ChatRootContext } from './chatRootContext';

/** Every screen sits under this: the one chat client and the composer's hint. */
export function ChatRoot({ children }: { children: ReactNode }): ReactNode {
  const client = locator.get(ChatClient);
  const inputHint = t('type_your_message');
  const value = useMemo(() => ({ client, inputHint }), [client, inputHint]);
  // No element of its own: pages must stay direct children of the router outlet.
  return <ChatRootContext.Provider value={value}>{children}</ChatRootContext.Provider>;
}
