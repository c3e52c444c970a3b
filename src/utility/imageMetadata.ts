// Photos leave the phone without their location and device data (EXIF, XMP, IPTC, comments, embedded previews).
// The pictures themselves are not re-encoded: only metadata segments, chunks or items are dropped or blanked, so
// the image data stays bit for bit as it was. The orientation, which decides how the picture is shown, is kept
// as a minimal EXIF block holding that one tag.
//
// No maintained library strips all four formats in the browser without re-encoding (the EXIF writers cover JPEG
// alone and keep XMP and IPTC), hence the segment walkers below; they follow the formats' public layouts.

export type ImageFormat = 'jpeg' | 'png' | 'webp' | 'heif';

const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'avif', 'avis']);

export function ascii(bytes: Uint8Array, at: number, length: number): string {
  let out = '';
  for (let i = at; i < at + length && i < bytes.length; i++) out += String.fromCharCode(bytes[i]);
  return out;
}

function u16be(b: Uint8Array, at: number): number {
  return (b[at] << 8) | b[at + 1];
}

export function u32be(b: Uint8Array, at: number): number {
  return ((b[at] << 24) >>> 0) + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]);
}

function u32le(b: Uint8Array, at: number): number {
  return ((b[at + 3] << 24) >>> 0) + ((b[at + 2] << 16) | (b[at + 1] << 8) | b[at]);
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The format from the file's first bytes; none for anything that is not one of the four photo formats. */
export function imageFormatOf(bytes: Uint8Array): ImageFormat | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && ascii(bytes, 0, 8) === '\x89PNG\r\n\x1a\n') return 'png';
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return 'webp';
  if (bytes.length >= 16 && ascii(bytes, 4, 4) === 'ftyp') {
    const size = u32be(bytes, 0);
    const brands = [ascii(bytes, 8, 4)];
    for (let at = 16; at + 4 <= Math.min(size, bytes.length); at += 4) brands.push(ascii(bytes, at, 4));
    if (brands.some((b) => HEIF_BRANDS.has(b))) return 'heif';
  }
  return undefined;
}

// ---- EXIF orientation ----

/** The orientation tag (1 to 8) of a TIFF block (the body of an EXIF segment after "Exif\0\0"); none if absent. */
export function tiffOrientation(tiff: Uint8Array): number | undefined {
  if (tiff.length < 8) return undefined;
  const order = ascii(tiff, 0, 2);
  if (order !== 'II' && order !== 'MM') return undefined;
  const le = order === 'II';
  const u16 = (at: number) => (le ? tiff[at] | (tiff[at + 1] << 8) : u16be(tiff, at));
  const u32 = (at: number) => (le ? u32le(tiff, at) : u32be(tiff, at));
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return undefined;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return undefined;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : undefined;
    }
  }
  return undefined;
}

/** A TIFF block with one tag, the orientation: what stays of a photo's EXIF. */
export function orientationOnlyTiff(orientation: number): Uint8Array {
  return new Uint8Array([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian header, IFD0 at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00, // Orientation, SHORT, 1
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]);
}

const EXIF_HEADER = new Uint8Array([0x45, 0x78, 0x69, 0x66, 0x00, 0x00]); // "Exif\0\0"

function startsWith(bytes: Uint8Array, at: number, prefix: Uint8Array | string): boolean {
  const p = typeof prefix === 'string' ? Uint8Array.from(prefix, (c) => c.charCodeAt(0)) : prefix;
  if (at + p.length > bytes.length) return false;
  for (let i = 0; i < p.length; i++) if (bytes[at + i] !== p[i]) return false;
  return true;
}

/** Orientation from an EXIF payload that may or may not start with "Exif\0\0". */
function exifOrientation(payload: Uint8Array): number | undefined {
  return tiffOrientation(startsWith(payload, 0, EXIF_HEADER) ? payload.subarray(6) : payload);
}

// ---- JPEG ----

function isStandalone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8);
}

/** Which segments a JPEG keeps: everything needed to decode and colour the picture, nothing that describes it. */
function keepJpegSegment(marker: number, bytes: Uint8Array, body: number): boolean {
  if (marker === 0xe0) return startsWith(bytes, body, 'JFIF\0'); // not the JFXX preview
  if (marker === 0xe2) return startsWith(bytes, body, 'ICC_PROFILE\0'); // not MPF (more pictures) or FlashPix
  if (marker === 0xee) return startsWith(bytes, body, 'Adobe'); // colour transform, needed to decode
  if (marker >= 0xe1 && marker <= 0xef) return false; // EXIF, XMP, IPTC, maker data
  return marker !== 0xfe; // comments
}

function stripJpeg(bytes: Uint8Array): Uint8Array {
  const parts: Uint8Array[] = [bytes.subarray(0, 2)];
  let at = 2;
  let orientation: number | undefined;
  let exifPlace: number | undefined;
  while (at + 2 <= bytes.length) {
    if (bytes[at] !== 0xff) throw new Error('JPEG: marker expected');
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd9) {
      parts.push(bytes.subarray(at, at + 2));
      at = bytes.length; // whatever follows the picture (more pictures, vendor trailers) stays behind
      break;
    }
    if (isStandalone(marker)) {
      parts.push(bytes.subarray(at, at + 2));
      at += 2;
      continue;
    }
    if (at + 4 > bytes.length) throw new Error('JPEG: truncated segment');
    const length = u16be(bytes, at + 2);
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) throw new Error('JPEG: truncated segment');
    const body = at + 4;
    if (marker === 0xe1 && startsWith(bytes, body, EXIF_HEADER)) {
      orientation ??= tiffOrientation(bytes.subarray(body + 6, end));
      exifPlace ??= parts.length;
    }
    if (keepJpegSegment(marker, bytes, body)) parts.push(bytes.subarray(at, end));
    at = end;
    if (marker === 0xda) {
      // Entropy-coded data up to the next real marker (0xFF00 is a stuffed byte, 0xFFD0-D7 restarts).
      let scan = at;
      while (scan + 1 < bytes.length) {
        if (bytes[scan] === 0xff) {
          const next = bytes[scan + 1];
          if (next !== 0x00 && next !== 0xff && !(next >= 0xd0 && next <= 0xd7)) break;
        }
        scan += 1;
      }
      if (scan + 1 >= bytes.length) scan = bytes.length;
      parts.push(bytes.subarray(at, scan));
      at = scan;
    }
  }
  if (orientation !== undefined && orientation !== 1 && exifPlace !== undefined) {
    const payload = concat([EXIF_HEADER, orientationOnlyTiff(orientation)]);
    const header = new Uint8Array([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]);
    parts.splice(exifPlace, 0, header, payload);
  }
  return concat(parts);
}

// ---- PNG ----

let crcTable: Uint32Array | undefined;

function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function be32(value: number): Uint8Array {
  return new Uint8Array([(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff]);
}

// Ancillary chunks that change how the picture looks (colour, transparency, animation); the others describe it.
const PNG_RENDERING = new Set([
  'tRNS',
  'cHRM',
  'gAMA',
  'iCCP',
  'sBIT',
  'sRGB',
  'cICP',
  'mDCV',
  'cLLI',
  'mDCv',
  'cLLi',
  'bKGD',
  'hIST',
  'pHYs',
  'sPLT',
  'acTL',
  'fcTL',
  'fdAT',
]);

function stripPng(bytes: Uint8Array): Uint8Array {
  const parts: Uint8Array[] = [bytes.subarray(0, 8)];
  let at = 8;
  let orientation: number | undefined;
  let exifPlace: number | undefined;
  while (at + 12 <= bytes.length) {
    const length = u32be(bytes, at);
    const type = ascii(bytes, at + 4, 4);
    const end = at + 12 + length;
    if (end > bytes.length) throw new Error('PNG: truncated chunk');
    const critical = (bytes[at + 4] & 0x20) === 0;
    if (type === 'eXIf') {
      orientation ??= exifOrientation(bytes.subarray(at + 8, at + 8 + length));
      exifPlace ??= parts.length;
    }
    if (critical || PNG_RENDERING.has(type)) parts.push(bytes.subarray(at, end));
    at = end;
    if (type === 'IEND') break;
  }
  if (orientation !== undefined && orientation !== 1 && exifPlace !== undefined) {
    const data = orientationOnlyTiff(orientation);
    const typed = concat([Uint8Array.from('eXIf', (c) => c.charCodeAt(0)), data]);
    parts.splice(exifPlace, 0, be32(data.length), typed, be32(crc32(typed)));
  }
  return concat(parts);
}

// ---- WebP ----

function le32(value: number): Uint8Array {
  return new Uint8Array([value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff]);
}

const VP8X_XMP = 0x04;
const VP8X_EXIF = 0x08;

function stripWebp(bytes: Uint8Array): Uint8Array {
  const parts: Uint8Array[] = [];
  let at = 12;
  let orientation: number | undefined;
  let exifPlace: number | undefined;
  let vp8x: Uint8Array | undefined;
  const riffEnd = Math.min(bytes.length, 8 + u32le(bytes, 4));
  while (at + 8 <= riffEnd) {
    const type = ascii(bytes, at, 4);
    const size = u32le(bytes, at + 4);
    const end = Math.min(at + 8 + size + (size & 1), riffEnd);
    if (at + 8 + size > riffEnd) throw new Error('WebP: truncated chunk');
    if (type === 'EXIF') {
      orientation ??= exifOrientation(bytes.subarray(at + 8, at + 8 + size));
      exifPlace ??= parts.length;
    } else if (type !== 'XMP ') {
      const chunk = bytes.subarray(at, end);
      if (type === 'VP8X') {
        // A copy: the flags change, the caller's bytes do not.
        vp8x = chunk.slice();
        parts.push(vp8x);
      } else parts.push(chunk);
    }
    at = end;
  }
  const keepOrientation = orientation !== undefined && orientation !== 1 && exifPlace !== undefined;
  if (vp8x) vp8x[8] &= ~(VP8X_XMP | (keepOrientation ? 0 : VP8X_EXIF));
  if (keepOrientation && exifPlace !== undefined && orientation !== undefined) {
    const data = orientationOnlyTiff(orientation);
    parts.splice(
      exifPlace,
      0,
      Uint8Array.from('EXIF', (c) => c.charCodeAt(0)),
      le32(data.length),
      data,
    );
  }
  const body = concat(parts);
  return concat([Uint8Array.from('RIFF', (c) => c.charCodeAt(0)), le32(body.length + 4), bytes.subarray(8, 12), body]);
}

// ---- HEIF (ISO base media boxes, shared with the movie walker) ----

export interface Box {
  type: string;
  start: number;
  body: number;
  end: number;
}

/** The boxes between two offsets; a box that runs past the end is an error. */
export function boxes(bytes: Uint8Array, from: number, to: number): Box[] {
  const out: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = u32be(bytes, at);
    const type = ascii(bytes, at + 4, 4);
    let body = at + 8;
    if (size === 1) {
      if (at + 16 > to) break;
      size = u32be(bytes, at + 8) * 2 ** 32 + u32be(bytes, at + 12);
      body = at + 16;
    } else if (size === 0) size = to - at;
    if (size < body - at || at + size > to) throw new Error('truncated box');
    out.push({ type, start: at, body, end: at + size });
    at += size;
  }
  return out;
}

function readUint(bytes: Uint8Array, at: number, size: number): number {
  let value = 0;
  for (let i = 0; i < size; i++) value = value * 256 + bytes[at + i];
  return value;
}

function cString(bytes: Uint8Array, at: number, end: number): { text: string; next: number } {
  let stop = at;
  while (stop < end && bytes[stop] !== 0) stop += 1;
  return { text: ascii(bytes, at, stop - at), next: stop + 1 };
}

/** Item ids of the metadata items (EXIF, XMP) named in an "iinf" box. */
function metadataItems(bytes: Uint8Array, iinf: Box): Set<number> {
  const version = bytes[iinf.body];
  const first = iinf.body + 4 + (version === 0 ? 2 : 4);
  const items = new Set<number>();
  for (const infe of boxes(bytes, first, iinf.end)) {
    if (infe.type !== 'infe') continue;
    const v = bytes[infe.body];
    if (v < 2) continue;
    let at = infe.body + 4;
    const id = v === 2 ? u16be(bytes, at) : u32be(bytes, at);
    at += (v === 2 ? 2 : 4) + 2;
    const itemType = ascii(bytes, at, 4);
    at += 4;
    const name = cString(bytes, at, infe.end);
    if (itemType === 'Exif') items.add(id);
    if (itemType === 'mime') {
      const contentType = cString(bytes, name.next, infe.end).text;
      if (/xml|xmp/i.test(contentType)) items.add(id);
    }
  }
  return items;
}

interface Extent {
  method: number;
  offset: number;
  length: number;
}

/** The byte ranges of the given items, from an "iloc" box. */
function itemExtents(bytes: Uint8Array, iloc: Box, wanted: Set<number>): Extent[] {
  const version = bytes[iloc.body];
  let at = iloc.body + 4;
  const offsetSize = bytes[at] >> 4;
  const lengthSize = bytes[at] & 0x0f;
  const baseSize = bytes[at + 1] >> 4;
  const indexSize = version === 1 || version === 2 ? bytes[at + 1] & 0x0f : 0;
  at += 2;
  const count = version < 2 ? u16be(bytes, at) : u32be(bytes, at);
  at += version < 2 ? 2 : 4;
  const out: Extent[] = [];
  for (let i = 0; i < count; i++) {
    const id = version < 2 ? u16be(bytes, at) : u32be(bytes, at);
    at += version < 2 ? 2 : 4;
    let method = 0;
    if (version === 1 || version === 2) {
      method = bytes[at + 1] & 0x0f;
      at += 2;
    }
    at += 2; // data reference index
    const base = readUint(bytes, at, baseSize);
    at += baseSize;
    const extents = u16be(bytes, at);
    at += 2;
    for (let e = 0; e < extents; e++) {
      at += indexSize;
      const offset = readUint(bytes, at, offsetSize);
      at += offsetSize;
      const length = readUint(bytes, at, lengthSize);
      at += lengthSize;
      if (wanted.has(id)) out.push({ method, offset: base + offset, length });
    }
    if (at > iloc.end) throw new Error('HEIF: truncated item locations');
  }
  return out;
}

/** Blanks the EXIF and XMP items in place: no offset moves, the coded picture stays as it is. */
function stripHeif(bytes: Uint8Array): Uint8Array {
  const out = bytes.slice();
  const meta = boxes(out, 0, out.length).find((b) => b.type === 'meta');
  if (!meta) return out;
  const children = boxes(out, meta.body + 4, meta.end);
  const iinf = children.find((b) => b.type === 'iinf');
  const iloc = children.find((b) => b.type === 'iloc');
  if (!iinf || !iloc) return out;
  const items = metadataItems(out, iinf);
  if (items.size === 0) return out;
  const idat = children.find((b) => b.type === 'idat');
  for (const extent of itemExtents(out, iloc, items)) {
    const origin = extent.method === 1 ? idat?.body : extent.method === 0 ? 0 : undefined;
    if (origin === undefined) continue;
    const start = origin + extent.offset;
    // A length of 0 means "to the end of the file" (or of the idat box).
    const end = extent.length === 0 ? (extent.method === 1 ? idat!.end : out.length) : start + extent.length;
    if (start < 0 || end > out.length) throw new Error('HEIF: item outside the file');
    out.fill(0, start, end);
  }
  return out;
}

/**
 * The photo without its metadata. Other files, and photos that cannot be walked (damaged or truncated), come
 * back as they are: an upload is never refused here.
 */
export function stripImageMetadata(bytes: Uint8Array): Uint8Array {
  const format = imageFormatOf(bytes);
  try {
    if (format === 'jpeg') return stripJpeg(bytes);
    if (format === 'png') return stripPng(bytes);
    if (format === 'webp') return stripWebp(bytes);
    if (format === 'heif') return stripHeif(bytes);
  } catch (error) {
    console.log(`photo metadata left in place: ${String(error)}`);
  }
  return bytes;
}

/** The blob without photo metadata, with its media type kept; non-photos are returned untouched. */
export async function withoutImageMetadata(blob: Blob): Promise<Blob> {
  const head = new Uint8Array(await blob.slice(0, 32).arrayBuffer());
  if (!imageFormatOf(head)) return blob;
  const stripped = stripImageMetadata(new Uint8Array(await blob.arrayBuffer()));
  return new Blob([stripped as Uint8Array<ArrayBuffer>], { type: blob.type });
}
