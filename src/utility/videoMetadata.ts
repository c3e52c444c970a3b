// Videos leave the phone without their location and device data. In MP4 and QuickTime files these live in small
// atoms of the movie header ("©xyz", "loci", the maker and model tags, Apple's and Android's "mdta" keys, XMP).
// Each such atom becomes a "free" atom of the same size with its bytes zeroed: every offset in the file (chunk
// tables, fragments, the random-access index) stays valid, nothing is re-encoded, and the track matrices that
// carry the rotation are not touched. Only the header atoms are read into memory; the media data stays a slice
// of the picked file.

import { ascii, type Box, boxes, u32be as u32 } from './imageMetadata';

/** User-data atoms that name a place, the device or its owner. */
const PRIVATE_ATOMS = new Set(['©xyz', 'loci', '©mak', '©mod', '©swr', '©own', 'XMP_', 'SNum', 'slno']);
/** "mdta" key names whose values are dropped. */
const PRIVATE_KEYS = /location|\.make$|\.model$|manufacturer|serial|owner/i;
/** The UUID of an XMP packet stored in a "uuid" atom. */
const XMP_UUID = 'be7acfcb97a942e89c71999491e3afac';
/** Boxs that only hold other atoms, on the way to the user data. */
const CONTAINERS = new Set(['moov', 'trak', 'udta', 'mdia', 'minf', 'edts']);
/** Top-level atoms that can hold metadata; everything else (media data, fragments) is passed through unread. */
const HEADER_ATOMS = new Set(['moov', 'udta', 'meta', 'uuid']);
/** First atoms of a movie file; HEIF pictures also start with "ftyp" and are told apart by the caller first. */
const MOVIE_START = new Set(['ftyp', 'moov', 'mdat', 'wide', 'free', 'skip', 'pnot']);

function hex(bytes: Uint8Array, at: number, length: number): string {
  let out = '';
  for (let i = at; i < at + length; i++) out += bytes[i].toString(16).padStart(2, '0');
  return out;
}

/** Whether the first bytes are those of an MP4 or QuickTime movie. */
export function isMovie(head: Uint8Array): boolean {
  return head.length >= 8 && MOVIE_START.has(ascii(head, 4, 4));
}

/** The atom becomes a "free" atom of the same size, its contents zeroed. */
function blank(bytes: Uint8Array, atom: Box): void {
  bytes.fill(0, atom.body, atom.end);
  bytes.set([0x66, 0x72, 0x65, 0x65], atom.start + 4);
}

/** A "meta" atom: QuickTime's holds its children at once, the ISO one after a version and flags. */
function stripMeta(bytes: Uint8Array, meta: Box): void {
  const first = ascii(bytes, meta.body + 4, 4) === 'hdlr' ? meta.body : meta.body + 4;
  const children = boxes(bytes, first, meta.end);
  const keys = children.find((c) => c.type === 'keys');
  const privateIndexes = new Set<number>();
  if (keys) {
    // Version and flags, the count, then (size, namespace, name) per key, numbered from 1.
    let at = keys.body + 8;
    for (let index = 1; at + 8 <= keys.end; index++) {
      const size = u32(bytes, at);
      if (size < 8 || at + size > keys.end) break;
      if (PRIVATE_KEYS.test(ascii(bytes, at + 8, size - 8))) privateIndexes.add(index);
      at += size;
    }
  }
  for (const child of children) {
    if (child.type === 'uuid' || child.type === 'XMP_') blank(bytes, child);
    if (child.type !== 'ilst') continue;
    for (const item of boxes(bytes, child.body, child.end)) {
      if (PRIVATE_ATOMS.has(item.type) || privateIndexes.has(u32(bytes, item.start + 4))) blank(bytes, item);
    }
  }
}

function strip(bytes: Uint8Array, from: number, to: number): void {
  for (const atom of boxes(bytes, from, to)) {
    if (PRIVATE_ATOMS.has(atom.type)) blank(bytes, atom);
    else if (atom.type === 'uuid' && atom.end - atom.body >= 16 && hex(bytes, atom.body, 16) === XMP_UUID) {
      blank(bytes, atom);
    } else if (atom.type === 'meta') stripMeta(bytes, atom);
    else if (CONTAINERS.has(atom.type)) strip(bytes, atom.body, atom.end);
  }
}

/**
 * The movie's header atoms without location and device data; the layout does not change. Atoms that cannot be
 * walked (a damaged file) are an error.
 */
export function stripVideoMetadata(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes);
  strip(out, 0, out.length);
  return out;
}

async function read(blob: Blob, start: number, end: number): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(start, end).arrayBuffer());
}

/**
 * The movie without its location and device data, with its media type kept. Only the header atoms are read; a
 * file whose atoms cannot be walked comes back as it is.
 */
export async function withoutVideoMetadata(blob: Blob): Promise<Blob> {
  const parts: BlobPart[] = [];
  let changed = false;
  let at = 0;
  while (at + 8 <= blob.size) {
    const head = await read(blob, at, at + 16);
    let size = u32(head, 0);
    if (size === 1) size = u32(head, 8) * 2 ** 32 + u32(head, 12);
    else if (size === 0) size = blob.size - at;
    if (size < 8 || at + size > blob.size) break;
    const type = ascii(head, 4, 4);
    if (HEADER_ATOMS.has(type)) {
      const original = await read(blob, at, at + size);
      let stripped = original;
      try {
        stripped = stripVideoMetadata(original);
      } catch (error) {
        console.log(`movie metadata left in place: ${String(error)}`);
        return blob;
      }
      if (stripped.some((byte, i) => byte !== original[i])) changed = true;
      parts.push(stripped as Uint8Array<ArrayBuffer>);
    } else parts.push(blob.slice(at, at + size));
    at += size;
  }
  if (!changed) return blob;
  if (at < blob.size) parts.push(blob.slice(at));
  return new Blob(parts, { type: blob.type });
}
