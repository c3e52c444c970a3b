// The app names media types in its own spelling; the server keeps that spelling in records
// and answers downloads with the registered type browsers understand.
import { MEDIA_TYPES } from '../src/utility/mediaTypes.js';

const APP_TYPES: Record<string, string> = Object.fromEntries(MEDIA_TYPES);

const REGISTERED: Record<string, string> = {
  'image/jpg': 'image/jpeg',
  'audio/mp3': 'audio/mpeg',
  'audio/wav': 'audio/wav',
  'video/mov': 'video/quicktime',
  'video/avi': 'video/x-msvideo',
  'document/doc': 'application/msword',
  'document/docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'document/xls': 'application/vnd.ms-excel',
  'document/xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

const MEDIA_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,63}$/;

export function extensionOf(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '' : base.slice(dot + 1).toLowerCase();
}

/** The app's media type for a file name's extension, if the app knows it. */
export function appTypeOf(fileName: string): string | undefined {
  return APP_TYPES[extensionOf(fileName)];
}

/** The media type to store: the one the client named, else the app's type for the extension. */
export function storedMediaType(declared: string | undefined, fileName: string): string {
  const d = (declared ?? '').split(';')[0].trim().toLowerCase();
  if (d && d !== 'application/octet-stream' && MEDIA_TYPE.test(d)) return d;
  return APP_TYPES[extensionOf(fileName)] ?? (d && MEDIA_TYPE.test(d) ? d : 'application/octet-stream');
}

/**
 * The type a chat upload is stored and answered with: the registered type of its name's extension when the app
 * knows it, else the declared type if it is a well-formed one, else octet-stream. A declared type alone cannot
 * make an HTML page pass as a picture.
 */
export function checkedMediaType(declared: string | undefined, fileName: string): string {
  const byName = appTypeOf(fileName);
  if (byName) return servedContentType(byName);
  const d = (declared ?? '').split(';')[0].trim().toLowerCase();
  return MEDIA_TYPE.test(d) ? d : 'application/octet-stream';
}

export function servedContentType(stored: string): string {
  return REGISTERED[stored] ?? stored;
}

export function isRangeable(stored: string): boolean {
  return stored.startsWith('audio/') || stored.startsWith('video/');
}
