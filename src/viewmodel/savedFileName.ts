// Saving a chat attachment into the gallery: which address the server copies, and the name it proposes.
import type { Attachment } from 'stream-chat';

/** The first attachment's picture when it is an image, else its file; only the first is ever saved. */
export function savedAttachmentUrl(attachments: readonly Attachment[] | undefined): string | undefined {
  const first = attachments?.[0];
  if (!first) return undefined;
  const url = first.type === 'image' ? first.image_url : first.asset_url;
  return url ? url : undefined;
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The name proposed for the saved file (`base`, up to the first ".") and the extension kept (after the last ".",
 * cut before any "&"), from the address's last path segment. The query and fragment never belong to the name: a
 * signed address would otherwise propose its signature. A segment without "." is both the base and the extension.
 */
export function savedFileName(url: string): { base: string; ext: string } {
  const path = url.split(/[?#]/, 1)[0];
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const firstDot = segment.indexOf('.');
  const base = firstDot < 0 ? segment : segment.slice(0, firstDot);
  const ext = segment.slice(segment.lastIndexOf('.') + 1).split('&', 1)[0];
  return { base: decoded(base), ext: decoded(ext) };
}
