import type { Attachment, LocalMessage } from 'stream-chat';
import type { ZELChannel } from '../../model/ZELChannel';
import type { FailedOperation } from '../../viewmodel/MessageFailures';

const followedCache = new WeakMap<readonly LocalMessage[], Set<string>>();

/**
 * Whether the next newer message of the channel comes from the same user. Taken from the channel's own list, so
 * attachments, edits and day changes do not split a sender's run.
 */
export function isFollowed(messages: readonly LocalMessage[], message: LocalMessage): boolean {
  let followed = followedCache.get(messages);
  if (!followed) {
    followed = new Set();
    for (let i = 0; i < messages.length - 1; i++) {
      const author = messages[i].user?.id;
      if (author !== undefined && author === messages[i + 1].user?.id) followed.add(messages[i].id);
    }
    followedCache.set(messages, followed);
  }
  return followed.has(message.id);
}

/** The author as the platform names them: the member's full name, else the chat service's name, else the id. */
export function authorName(message: LocalMessage, record: ZELChannel | undefined): string {
  const id = message.user?.id ?? '';
  const member = record?.membersWithRole?.find((m) => m.streamId === id);
  if (member) return member.fullname ?? '';
  const name = message.user?.name;
  return typeof name === 'string' && name !== '' ? name : id;
}

export type SendingStatus = 'failed' | FailedOperation | undefined;

/** The failure the bubble shows: a failed send as the kit marks it, a failed update or delete as the app keeps it. */
export function failureOf(message: LocalMessage, kept: FailedOperation | undefined): SendingStatus {
  if (message.status === 'failed') return 'failed';
  return kept;
}

/** The translation key of the line under a failed message (a tap on the bubble tries again). */
export const FAILURE_NOTICE: Record<NonNullable<SendingStatus>, string> = {
  failed: 'message_failed',
  'failed update': 'message_update_failed',
  'failed delete': 'message_delete_failed',
};

/** Attachment types the bubble draws; any other takes no space. */
export const SHOWN_ATTACHMENTS = new Set(['image', 'video', 'giphy', 'file']);

const PLAYED = new Set(['image', 'video', 'giphy']);

/**
 * A picture or video is loaded only from the chat service's own files: any other address a sender put into an
 * attachment would be fetched by the phone (with its address and the app as referrer), so it is shown as a link.
 * Only the fields the kit draws are kept, so that no other nested address (a giphy's renditions) is loaded either.
 */
export function pictureOrLink(a: Attachment, isChatFile: (url: string) => boolean): Attachment {
  if (!PLAYED.has(a.type ?? '')) return a;
  const addresses = [a.image_url, a.thumb_url, a.asset_url].filter((u): u is string => typeof u === 'string');
  const link = a.asset_url ?? a.image_url ?? a.thumb_url;
  if (addresses.length > 0 && addresses.every(isChatFile)) {
    const { giphy: _renditions, og_scrape_url: _scraped, ...kept } = a;
    return kept;
  }
  return { type: 'file', title: a.title ?? a.fallback ?? link ?? '', asset_url: link, mime_type: a.mime_type };
}
