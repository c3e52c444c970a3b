// Movies with location and device data: the server's real MP4 with the atoms an Android phone (udta "©xyz") and an
// iPhone ("mdta" keys, "loci") add, and a track turned by 90 degrees.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { box, u32 } from './photos';

export const PLACE = '+41.8900+012.4933/';
export const PHONE_MODEL = 'Phone 12 Private';
export const VIDEO_SERIAL = 'SN-VIDEO-8812';

const latin1 = (text: string) => Buffer.from(text, 'latin1');

/** A user-data text atom: length, language, text. */
function userText(type: string, text: string): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt16BE(text.length);
  head.writeUInt16BE(0x15c7, 2);
  return box(type, head, latin1(text));
}

/** Atoms of a file or of an atom's payload, top level only. */
export function atomsOf(
  bytes: Buffer,
  from = 0,
  to = bytes.length,
): Array<{ type: string; start: number; end: number }> {
  const out = [];
  let at = from;
  while (at + 8 <= to) {
    const size = bytes.readUInt32BE(at);
    out.push({ type: bytes.toString('latin1', at + 4, at + 8), start: at, end: at + size });
    at += size;
  }
  return out;
}

/** The 3 x 3 matrix of a track header turning the picture by 90 degrees (16.16 and 2.30 fixed point). */
const ROTATE_90 = [0, 0x10000, 0, -0x10000, 0, 0, 0, 0, 0x40000000];

function movie(major: string, extra: Buffer[]): Buffer {
  const plain = readFileSync(join(__dirname, '../../server/fixtures/gait-video.mp4'));
  const top = atomsOf(plain);
  const moov = top.find((a) => a.type === 'moov')!;
  const body = Buffer.from(plain.subarray(moov.start + 8, moov.end));
  // The track header's matrix: version 0 puts it 40 bytes into the payload.
  const tkhd = body.indexOf('tkhd', 0, 'latin1') + 4;
  for (const [i, value] of ROTATE_90.entries()) body.writeInt32BE(value, tkhd + 40 + i * 4);
  const ftyp = box('ftyp', latin1(major), u32(0), latin1(`${major}isom`));
  const rest = top.filter((a) => a.type !== 'ftyp' && a.type !== 'moov').map((a) => plain.subarray(a.start, a.end));
  return Buffer.concat([ftyp, box('moov', body, ...extra), ...rest]);
}

/** An Android phone's MP4: the place, maker and model in the movie's user data. */
export function phoneMp4(): Buffer {
  return movie('mp42', [
    box('udta', userText('©xyz', PLACE), userText('©mak', 'PhoneMaker'), userText('©mod', PHONE_MODEL)),
  ]);
}

/** An iPhone's MOV: "mdta" keys for the place, make, model and a serial, plus a "loci" atom. */
export function phoneMov(): Buffer {
  const keys = [
    'com.apple.quicktime.location.ISO6709',
    'com.apple.quicktime.make',
    'com.apple.quicktime.model',
    'com.apple.quicktime.camera.serialnumber',
    'com.apple.quicktime.creationdate',
  ];
  const values = [`${PLACE}012.000/`, 'Apple', PHONE_MODEL, VIDEO_SERIAL, '2026-12-01T10:00:00+0100'];
  const keyList = Buffer.concat(
    keys.map((name) => Buffer.concat([u32(name.length + 8), latin1('mdta'), latin1(name)])),
  );
  const items = values.map((value, i) =>
    Buffer.concat([u32(8 + 16 + value.length), u32(i + 1), box('data', u32(1), u32(0), latin1(value))]),
  );
  const meta = box(
    'meta',
    box('hdlr', u32(0), u32(0), latin1('mdta'), Buffer.alloc(12), Buffer.from([0])),
    box('keys', u32(0), u32(keys.length), keyList),
    box('ilst', ...items),
  );
  const loci = box(
    'loci',
    u32(0),
    Buffer.from([0x15, 0xc7]),
    latin1('Colosseo\0'),
    Buffer.from([0]),
    u32(0),
    u32(0),
    u32(0),
    latin1('Earth\0\0'),
  );
  return movie('qt  ', [meta, box('udta', loci)]);
}

/** The track header's matrix, as nine numbers. */
export function trackMatrix(file: Buffer): number[] {
  const tkhd = file.indexOf('tkhd', 0, 'latin1') + 4;
  return Array.from({ length: 9 }, (_, i) => file.readInt32BE(tkhd + 40 + i * 4));
}

export { ROTATE_90 };
