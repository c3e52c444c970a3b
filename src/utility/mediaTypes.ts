// The app's media-type table and file-name rules: a leaf that the app and the local server both import.

/** Extension → media type, in table order; several types are the app's own spelling and are sent as they are. */
export const MEDIA_TYPES: ReadonlyArray<readonly [string, string]> = [
  ['jpg', 'image/jpg'],
  ['jpeg', 'image/jpeg'],
  ['gif', 'image/gif'],
  ['png', 'image/png'],
  ['mp3', 'audio/mp3'],
  ['mp4', 'video/mp4'],
  ['wav', 'audio/wav'],
  ['mov', 'video/mov'],
  ['avi', 'video/avi'],
  ['doc', 'document/doc'],
  ['docx', 'document/docx'],
  ['xls', 'document/xls'],
  ['xlsx', 'document/xlsx'],
  ['pdf', 'application/pdf'],
  // Formats phones make today (WebP, the iPhone's HEIC, WebM and M4A recordings) and common office and text files.
  ['webp', 'image/webp'],
  ['heic', 'image/heic'],
  ['heif', 'image/heif'],
  ['webm', 'video/webm'],
  // Sent as registered: the chat's clients read these types too.
  ['m4a', 'audio/mp4'],
  ['ppt', 'application/vnd.ms-powerpoint'],
  ['pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
  ['txt', 'text/plain'],
];

export const OCTET_STREAM = 'application/octet-stream';

/** The table's media type for an extension, else the octet stream. */
export function mediaTypeOf(extension: string): string {
  for (const [ext, type] of MEDIA_TYPES) if (ext === extension) return type;
  return OCTET_STREAM;
}

/** The table's extension for a media type, if it has one. */
export function extensionOfType(mediaType: string): string | undefined {
  for (const [ext, type] of MEDIA_TYPES) if (type === mediaType) return ext;
  return undefined;
}

/**
 * A server-provided name made safe to put in one directory: path separators and ".." cannot climb out,
 * control characters and a leading dot (hidden files, the cookie store) are replaced. Ordinary names stay as they are.
 */
export function safeFileName(name: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
  let safe = name.replace(/[/\\]/g, '_').replace(/[\u0000-\u001f\u007f]/g, '_');
  safe = safe.replace(/\.\.+/g, (dots) => '_'.repeat(dots.length));
  if (safe.startsWith('.')) safe = `_${safe.slice(1)}`;
  return safe === '' ? '_' : safe;
}

/** Where a downloaded gallery file lives: directly in the documents directory, name "." extension. */
export function filePathIn(documentsDir: string, name: string, mediaType: string): string {
  return `${documentsDir}/${safeFileName(name)}.${extensionOfType(mediaType) ?? 'null'}`;
}
