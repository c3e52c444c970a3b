// How a stored file (gallery or chat) is answered: only passive types are shown in place; everything else is
// a download. Both under a content policy that lets nothing run, since the files share the app's origin.

// Raster images, sound, video, PDF and plain text: the browser only displays them.
const PASSIVE =
  /^(?:image\/(?:png|jpeg|gif|webp|avif|bmp)|audio\/[\w.+-]+|video\/[\w.+-]+|application\/pdf|text\/plain)$/;

export const FILE_CONTENT_POLICY =
  "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox";

export function isPassiveType(type: string): boolean {
  return PASSIVE.test(type.split(';')[0].trim().toLowerCase());
}

// RFC 5987 value: encodeURIComponent leaves a few characters the header syntax reserves.
const extValue = (name: string): string =>
  encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** Type, disposition and policy headers for a file answered with the given (registered) type and name. */
export function fileHeaders(type: string, name: string): Record<string, string> {
  const inline = isPassiveType(type);
  return {
    'content-type': type,
    'content-disposition': `${inline ? 'inline' : 'attachment'}; filename*=UTF-8''${extValue(name)}`,
    'content-security-policy': FILE_CONTENT_POLICY,
    'x-content-type-options': 'nosniff',
  };
}
