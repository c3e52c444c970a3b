import { createContext, useContext } from 'react';
import type { StreamChat } from 'stream-chat';

export interface ChatRootValue {
  client: StreamChat;
  /** The composer's hint, in the current language. */
  inputHint: string;
}

export const ChatRootContext = createContext<ChatRootValue | undefined>(undefined);

/** The chat client and composer hint of the enclosing `ChatRoot`. */
export function useChatRoot(): ChatRootValue {
  const value = useContext(ChatRootContext);
  if (!value) throw new Error('useChatRoot: not inside a ChatRoot');
  return value;
}
