import { createContext, type ReactNode, useContext, useMemo, useSyncExternalStore } from 'react';
import type { StreamChat } from 'stream-chat';
import { t } from '../../globals';
import { builtChatClient, watchChatClient } from '../../utility/chatClient';
import { MyTheme } from '../../utility/MyTheme';

export interface ChatRootValue {
  /** Built by the sign-in that connects the chat user (its code loads then); undefined before. */
  client: StreamChat | undefined;
  /** The composer's hint, in the current language. */
  inputHint: string;
}

const ChatRootContext = createContext<ChatRootValue | undefined>(undefined);

/** Every screen sits under this: the one chat client and the chat theme's variables. */
export function ChatRoot({ children }: { children: ReactNode }): ReactNode {
  const client = useSyncExternalStore(watchChatClient, builtChatClient);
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

let themeApplied = false;

/** Sets the app theme's Ionic variables and the chat theme's variables on the document root (once). */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  if (themeApplied && root === document.documentElement) return;
  const variables = { ...MyTheme.ionicVariables(), ...MyTheme.chatVariables() };
  for (const [name, value] of Object.entries(variables)) root.style.setProperty(name, value);
  if (root === document.documentElement) themeApplied = true;
}
