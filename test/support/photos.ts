// Photos with location and device data, built from the server's real JPEG and hand-laid PNG, WebP and HEIF boxes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import piexif from 'piexifjs';

export const SERIAL = 'SN-4417-PRIVATE';
export const OWNER = 'Dr Private Owner';
export const XMP_MARK = 'xmp-private-location';

const latin1 = (text: string) => Buffer.from(text, 'latin1');

/** The EXIF block ("Exif\0\0" and TIFF) of a phone photo: GPS, serial, owner, orientation. */
export function phoneExif(orientation = 6): Buffer {
  const exif = piexif.dump({
    '0th': {
      [piexif.ImageIFD.Make]: 'PhoneMaker',
      [piexif.ImageIFD.Model]: 'Phone 12',
      [piexif.ImageIFD.Orientation]: orientation,
      [piexif.ImageIFD.Artist]: OWNER,
    },
    Exif: { [piexif.ExifIFD.BodySerialNumber]: SERIAL, [piexif.ExifIFD.CameraOwnerName]: OWNER },
    GPS: {
      [piexif.GPSIFD.GPSLatitudeRef]: 'N',
      [piexif.GPSIFD.GPSLatitude]: [
        [45, 1],
        [27, 1],
        [3000, 100],
      ],
      [piexif.GPSIFD.GPSLongitudeRef]: 'E',
      [piexif.GPSIFD.GPSLongitude]: [
        [9, 1],
        [11, 1],
        [1500, 100],
      ],
    },
  });
  return latin1(exif);
}

const XMP = `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="45,27.5N" exif:UserComment="${XMP_MARK}"/></rdf:RDF></x:xmpmeta>`;

function segment(marker: number, body: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head[0] = 0xff;
  head[1] = marker;
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/** The demo server's knee X-ray, as it is (JFIF, ICC profile, tables, one scan). */
export function plainJpeg(): Buffer {
  return readFileSync(join(__dirname, '../../server/fixtures/knee-xray.jpg'));
}

/** The X-ray as a phone leaves it: EXIF, XMP, IPTC, a comment, and a second picture after the end. */
export function phoneJpeg(orientation = 6): Buffer {
  const plain = plainJpeg();
  const xmp = segment(0xe1, Buffer.concat([latin1('http://ns.adobe.com/xap/1.0/\0'), latin1(XMP)]));
  const iptc = segment(0xed, Buffer.concat([latin1('Photoshop 3.0\0'), latin1(`8BIM\x04\x04\0\0\0\0\0\x10${OWNER}`)]));
  const comment = segment(0xfe, latin1(`taken by ${OWNER}`));
  const exif = segment(0xe1, phoneExif(orientation));
  return Buffer.concat([
    plain.subarray(0, 2),
    plain.subarray(2, 20), // the JFIF segment (length 16) stays first
    exif,
    xmp,
    iptc,
    comment,
    plain.subarray(20),
    // A trailing second picture, as multi-picture phones append it, with its own EXIF.
    Buffer.from([0xff, 0xd8]),
    segment(0xe1, phoneExif()),
    Buffer.from([0xff, 0xd9]),
  ]);
}

// ---- PNG ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const b of bytes) crc = CRC_TABLE[(crc ^ b) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

export function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([latin1(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

export const PLAIN_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Chunks of a PNG: type, data, and whether the stored CRC is right. */
export function pngChunks(png: Uint8Array): Array<{ type: string; data: Buffer; crcOk: boolean }> {
  const b = Buffer.from(png);
  const out = [];
  let at = 8;
  while (at + 12 <= b.length) {
    const length = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    const data = b.subarray(at + 8, at + 8 + length);
    out.push({ type, data, crcOk: crc32(b.subarray(at + 4, at + 8 + length)) === b.readUInt32BE(at + 8 + length) });
    at += 12 + length;
  }
  return out;
}

/** The one-pixel PNG with text, XMP, EXIF (raw TIFF) and a time stamp added. */
export function phonePng(): Buffer {
  const ihdrEnd = 8 + 25;
  return Buffer.concat([
    PLAIN_PNG.subarray(0, ihdrEnd),
    pngChunk('eXIf', phoneExif().subarray(6)),
    pngChunk('tEXt', latin1(`Author\0${OWNER}`)),
    pngChunk('iTXt', latin1(`XML:com.adobe.xmp\0\0\0\0\0${XMP}`)),
    pngChunk('tIME', Buffer.from([7, 234, 3, 5, 14, 7, 0])),
    PLAIN_PNG.subarray(ihdrEnd),
  ]);
}

// ---- WebP ----

function riffChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(type, 0, 'latin1');
  head.writeUInt32LE(data.length, 4);
  return Buffer.concat([head, data, data.length & 1 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}

export function riff(chunks: Buffer[]): Buffer {
  const body = Buffer.concat([latin1('WEBP'), ...chunks]);
  const head = Buffer.alloc(8);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(body.length, 4);
  return Buffer.concat([head, body]);
}

export function webpChunks(webp: Uint8Array): Array<{ type: string; data: Buffer }> {
  const b = Buffer.from(webp);
  const out = [];
  let at = 12;
  while (at + 8 <= b.length) {
    const size = b.readUInt32LE(at + 4);
    out.push({ type: b.toString('latin1', at, at + 4), data: b.subarray(at + 8, at + 8 + size) });
    at += 8 + size + (size & 1);
  }
  return out;
}

/** An extended WebP (flags say EXIF and XMP) whose coded picture is an odd-sized stand-in. */
export const WEBP_PICTURE = Buffer.from('coded-picture-bytes', 'latin1');
export function phoneWebp(orientation = 6): Buffer {
  const vp8x = Buffer.alloc(10);
  vp8x[0] = 0x08 | 0x04 | 0x10; // EXIF, XMP, alpha
  return riff([
    riffChunk('VP8X', vp8x),
    riffChunk('VP8 ', WEBP_PICTURE),
    riffChunk('EXIF', phoneExif(orientation)),
    riffChunk('XMP ', latin1(XMP)),
  ]);
}

// ---- HEIF ----

export function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length + 8);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

const full = (version: number) => Buffer.from([version, 0, 0, 0]);
const u16 = (n: number) => Buffer.from([n >> 8, n & 0xff]);
export const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};

function infe(id: number, type: string, extra = ''): Buffer {
  return box('infe', full(2), u16(id), u16(0), latin1(type), latin1(`\0${extra}`));
}

export const HEIF_PICTURE = Buffer.from('hevc-coded-picture-data', 'latin1');

/**
 * A HEIC file: the coded picture (item 1), EXIF (item 2, a 4-byte offset then the block) and XMP (item 3) in
 * "mdat", located by "iloc" version 0 with 4-byte offsets and lengths.
 */
export function phoneHeic(): {
  file: Buffer;
  picture: [number, number];
  exif: [number, number];
  xmp: [number, number];
} {
  const exifItem = Buffer.concat([u32(6), phoneExif()]);
  const xmpItem = latin1(XMP);
  const ftyp = box('ftyp', latin1('heic'), u32(0), latin1('mif1heic'));
  const build = (mdatStart: number) => {
    const offsets = [
      mdatStart + 8,
      mdatStart + 8 + HEIF_PICTURE.length,
      mdatStart + 8 + HEIF_PICTURE.length + exifItem.length,
    ];
    const lengths = [HEIF_PICTURE.length, exifItem.length, xmpItem.length];
    const iloc = box(
      'iloc',
      full(0),
      Buffer.from([0x44, 0x00]),
      u16(3),
      ...[0, 1, 2].map((i) => Buffer.concat([u16(i + 1), u16(0), u16(1), u32(offsets[i]), u32(lengths[i])])),
    );
    const iinf = box(
      'iinf',
      full(0),
      u16(3),
      infe(1, 'hvc1'),
      infe(2, 'Exif'),
      infe(3, 'mime', 'application/rdf+xml\0'),
    );
    const meta = box(
      'meta',
      full(0),
      box('hdlr', full(0), u32(0), latin1('pict'), Buffer.alloc(12), latin1('\0')),
      box('pitm', full(0), u16(1)),
      iinf,
      iloc,
    );
    return { meta, offsets, lengths };
  };
  const first = build(0);
  const mdatStart = ftyp.length + first.meta.length;
  const { meta, offsets, lengths } = build(mdatStart);
  const file = Buffer.concat([ftyp, meta, box('mdat', HEIF_PICTURE, exifItem, xmpItem)]);
  return {
    file,
    picture: [offsets[0], offsets[0] + lengths[0]],
    exif: [offsets[1], offsets[1] + lengths[1]],
    xmp: [offsets[2], offsets[2] + lengths[2]],
  };
}
