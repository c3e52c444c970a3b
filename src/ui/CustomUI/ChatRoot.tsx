import { createContext, type ReactNode, useContext, useMemo } from 'react';
import type { StreamChat } from 'stream-chat';
import { t } from '../../globals';
import { ChatClient } from '../../utility/chatClient';
import { locator } from '../../utility/locator';

export interface ChatRootValue {
  client: StreamChat;
  /** The composer's hint, in the current language. */
  inputHint: string;
}

const ChatRootContext = createContext<ChatRootValue | undefined>(undefined);

/** Every screen sits under this: the one chat client and the composer's hint. */
export function ChatRoot({ children }: { children: ReactNode }): ReactNode {
  const client = locator.get(ChatClient);
  const inputHint = t('type_your_message');
  const value = useMemo(() => ({ client, inputHint }), [client, inputHint]);
  // No element of its own: pages must stay direct children of the router outlet.
  return <ChatRootContext.Provider value={value}>{children}</ChatRootContext.Provider>;
}

export function useChatRoot(): ChatRootValue {
  const value = useContext(ChatRootContext);
  if (!value) throw new Error('useChatRoot: not inside a ChatRoot');
  return value;
}
