// The composer's text rules: commands after "/", mentions after "@", what a send carries, upload names and types.
import type { ChannelMemberResponse, CommandResponse, UserResponse } from 'stream-chat';
import { MEDIA_TYPES } from '../utility/mediaTypes';

export interface TextSelection {
  start: number;
  end: number;
}

/** The user's name in the chat service, or the user id when that name is empty. */
export function displayName(user: UserResponse | undefined, fallbackId = ''): string {
  const name = typeof user?.name === 'string' ? user.name : '';
  return name !== '' ? name : (user?.id ?? fallbackId);
}

/** The send button works for text that is not only white space, or for at least one attachment. */
export function canSend(text: string, attachmentCount: number): boolean {
  return text.trim() !== '' || attachmentCount > 0;
}

/** Whether the commands list belongs to this text: the trimmed text starts with "/". */
export function wantsCommands(text: string): boolean {
  return text.trim().startsWith('/');
}

/**
 * The configured commands whose name contains the text after its first "/", in configuration order. Letters are
 * compared without case: a phone keyboard capitalises the first letter it types at the start of a message.
 */
export function matchingCommands(commands: readonly CommandResponse[], text: string): CommandResponse[] {
  const wanted = text.replace('/', '').toLowerCase();
  return commands.filter((command) => (command.name ?? '').toLowerCase().includes(wanted));
}

/** The whole text a picked command leaves: "/" + name + one space, the cursor at its end. */
export function commandText(name: string): { text: string; cursor: number } {
  const text = `/${name} `;
  return { text, cursor: text.length };
}

/**
 * The search text of the mentions list, lower case, or none when the list does not belong to this state: the text
 * is not blank, the selection is a cursor after the first position, and the last word before it holds an "@".
 */
export function mentionQuery(text: string, selection: TextSelection): string | undefined {
  if (text.trim() === '' || selection.start !== selection.end || selection.start <= 0) return undefined;
  const before = text.slice(0, selection.start);
  const words = before.split(' ');
  const last = words[words.length - 1] ?? '';
  if (!last.includes('@')) return undefined;
  return before.slice(before.lastIndexOf('@') + 1).toLowerCase();
}

/** The channel's members whose display name holds the query, in the state's order. */
export function localMentionCandidates(
  members: readonly ChannelMemberResponse[],
  query: string,
): ChannelMemberResponse[] {
  return members.filter((member) => displayName(member.user, member.user_id).toLowerCase().includes(query));
}

/**
 * A picked member's name in place of what follows the last "@" before the cursor; the text after the cursor stays.
 * No space is added: the cursor stands right after the name.
 */
export function insertMention(text: string, cursor: number, name: string): { text: string; cursor: number } {
  const before = text.slice(0, cursor);
  const at = before.lastIndexOf('@');
  const prefix = `${before.slice(0, at + 1)}${name}`;
  return { text: `${prefix}${text.slice(cursor)}`, cursor: prefix.length };
}

/** The media type the extension table gives for a file name; none for an extension it does not know. */
export function uploadMediaType(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return undefined;
  const extension = name.slice(dot + 1).toLowerCase();
  return MEDIA_TYPES.find(([ext]) => ext === extension)?.[1];
}
