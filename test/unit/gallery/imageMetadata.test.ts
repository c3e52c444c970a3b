import exifr from 'exifr';
import { describe, expect, it } from 'vitest';
import { imageFormatOf, stripImageMetadata, withoutImageMetadata } from '../../../src/utility/imageMetadata';
import {
  HEIF_PICTURE,
  OWNER,
  PLAIN_PNG,
  phoneHeic,
  phoneJpeg,
  phonePng,
  phoneWebp,
  plainJpeg,
  pngChunks,
  SERIAL,
  WEBP_PICTURE,
  webpChunks,
  XMP_MARK,
} from '../../support/photos';

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

/** Everything an EXIF reader finds, all blocks asked for. */
async function metadata(bytes: Uint8Array): Promise<Record<string, unknown>> {
  const found = await exifr.parse(Buffer.from(bytes), {
    tiff: true,
    exif: true,
    gps: true,
    xmp: true,
    iptc: true,
    icc: false,
    jfif: false,
    ihdr: false,
    mergeOutput: true,
    translateValues: false,
  });
  return (found ?? {}) as Record<string, unknown>;
}

function leaksNothing(bytes: Uint8Array): void {
  const raw = text(bytes);
  for (const secret of [SERIAL, OWNER, XMP_MARK, 'PhoneMaker', 'Photoshop 3.0']) expect(raw).not.toContain(secret);
}

describe('photo metadata', () => {
  it('the photo formats are told from their first bytes, not their names', () => {
    expect(imageFormatOf(plainJpeg())).toBe('jpeg');
    expect(imageFormatOf(PLAIN_PNG)).toBe('png');
    expect(imageFormatOf(phoneWebp())).toBe('webp');
    expect(imageFormatOf(phoneHeic().file)).toBe('heif');
    expect(imageFormatOf(Buffer.from('%PDF-1.4'))).toBeUndefined();
  });

  it('a JPEG loses GPS, serial, owner, XMP, IPTC, comments and the trailing picture; the rest is bit-exact', async () => {
    const phone = phoneJpeg(6);
    const before = await metadata(phone);
    expect(before.latitude).toBeCloseTo(45.458, 2);
    expect(before.SerialNumber).toBe(SERIAL);

    const stripped = stripImageMetadata(phone);
    const after = await metadata(stripped);
    expect(after.latitude).toBeUndefined();
    expect(after.GPSLatitude).toBeUndefined();
    expect(after.SerialNumber).toBeUndefined();
    expect(after.Make).toBeUndefined();
    leaksNothing(stripped);
    // The picture is shown as it was taken.
    expect(await exifr.orientation(Buffer.from(stripped))).toBe(6);
    // Without the one-tag EXIF segment that carries the orientation, what is left is the original file.
    const plain = plainJpeg();
    const exifAt = 20;
    const exifLength = 2 + ((stripped[exifAt + 2] << 8) | stripped[exifAt + 3]);
    expect(
      Buffer.from(stripped.subarray(exifAt, exifAt + 4)).equals(Buffer.from([0xff, 0xe1, 0, exifLength - 2])),
    ).toBe(true);
    expect(Buffer.concat([stripped.subarray(0, exifAt), stripped.subarray(exifAt + exifLength)]).equals(plain)).toBe(
      true,
    );
  });

  it('an upright JPEG keeps no EXIF at all, and a JPEG without metadata stays byte for byte', () => {
    const stripped = stripImageMetadata(phoneJpeg(1));
    expect(Buffer.from(stripped).equals(plainJpeg())).toBe(true);
    expect(Buffer.from(stripImageMetadata(plainJpeg())).equals(plainJpeg())).toBe(true);
  });

  it('a PNG loses its text, XMP, time and EXIF chunks; the orientation stays in a valid eXIf chunk', async () => {
    const phone = phonePng();
    expect((await metadata(phone)).latitude).toBeCloseTo(45.458, 2);
    const stripped = stripImageMetadata(phone);
    const chunks = pngChunks(stripped);
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'eXIf', 'IDAT', 'IEND']);
    expect(chunks.every((c) => c.crcOk)).toBe(true);
    const original = pngChunks(PLAIN_PNG);
    expect(chunks[2].data.equals(original[1].data)).toBe(true);
    leaksNothing(stripped);
    const after = await metadata(stripped);
    expect(after.latitude).toBeUndefined();
    expect(after.Orientation).toBe(6);
  });

  it('a WebP loses its EXIF and XMP chunks and the flags that announce them; the picture chunk stays', () => {
    const upright = stripImageMetadata(phoneWebp(1));
    expect(webpChunks(upright).map((c) => c.type)).toEqual(['VP8X', 'VP8 ']);
    expect(webpChunks(upright)[0].data[0]).toBe(0x10);
    expect(webpChunks(upright)[1].data.equals(WEBP_PICTURE)).toBe(true);
    expect(Buffer.from(upright).readUInt32LE(4)).toBe(upright.length - 8);
    leaksNothing(upright);

    const turned = stripImageMetadata(phoneWebp(8));
    const chunks = webpChunks(turned);
    expect(chunks.map((c) => c.type)).toEqual(['VP8X', 'VP8 ', 'EXIF']);
    expect(chunks[0].data[0]).toBe(0x18);
    expect(text(chunks[2].data)).not.toContain('GPS');
    expect(Buffer.from(turned).readUInt32LE(4)).toBe(turned.length - 8);
    leaksNothing(turned);
  });

  it('a HEIC keeps its layout and coded picture; its EXIF and XMP items are blanked', async () => {
    const { file, picture, exif, xmp } = phoneHeic();
    expect((await metadata(file)).latitude).toBeCloseTo(45.458, 2);
    const stripped = stripImageMetadata(file);
    expect(stripped.length).toBe(file.length);
    expect(Buffer.from(stripped.subarray(...picture)).equals(HEIF_PICTURE)).toBe(true);
    expect(stripped.subarray(...exif).every((b) => b === 0)).toBe(true);
    expect(stripped.subarray(...xmp).every((b) => b === 0)).toBe(true);
    expect(Buffer.from(stripped.subarray(0, exif[0])).equals(file.subarray(0, exif[0]))).toBe(true);
    leaksNothing(stripped);
    expect((await metadata(stripped)).latitude).toBeUndefined();
  });

  it('other files and damaged photos pass untouched; the blob keeps its media type', async () => {
    const pdf = new Blob(['%PDF-1.4 test'], { type: 'application/pdf' });
    expect(await withoutImageMetadata(pdf)).toBe(pdf);
    const truncated = phoneJpeg().subarray(0, 30);
    expect(stripImageMetadata(truncated)).toBe(truncated);
    const photo = await withoutImageMetadata(new Blob([new Uint8Array(phoneJpeg())], { type: 'image/jpeg' }));
    expect(photo.type).toBe('image/jpeg');
    leaksNothing(new Uint8Array(await photo.arrayBuffer()));
  });
});
