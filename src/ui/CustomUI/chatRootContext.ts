import { createContext, useContext } from 'react';
import type { StreamChat } from 'stream-chat';

export interface ChatRootValue {
  /** Built by the sign-in that connects the chat user, or by `loadClient`; undefined before. */
  client: StreamChat | undefined;
  /** Builds the client (its code loads on this first use); chat screens call it when they open. */
  loadClient: () => Promise<StreamChat>;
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
