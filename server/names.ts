// File names and titles that come from clients: shown in lists and offered on download.

// Control characters and the invisible marks that reorder text (a "gnp.exe" shown as "exe.png").
const HIDDEN = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu;

export function withoutHiddenChars(text: string): string {
  return text.replace(HIDDEN, '');
}

/** A name safe to store and offer as a file name: no path separators, no hidden characters. */
export function safeFileName(raw: string, max = 255): string {
  return withoutHiddenChars(raw).replace(/[/\\]/g, '-').trim().slice(0, max);
}
