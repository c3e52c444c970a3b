/*
 * Checks that private metadata is removed from phone movies and photos without disturbing the rest
 * of the file. stripVideoMetadata is tested directly on bytes, and withoutLocation, the routine
 * shared by all media kinds, is tested on blobs. The samples carry known marker texts, whose
 * absence from the output shows that the removal worked.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { withoutLocation } from '../../../src/utility/mediaMetadata';
import { stripVideoMetadata } from '../../../src/utility/videoMetadata';
import { phoneHeic, phoneJpeg, phonePng, phoneWebp, SERIAL } from '../../support/photos';
import { atomsOf, PHONE_MODEL, PLACE, phoneMov, phoneMp4 } from '../../support/videos';

const plainMp4 = () => readFileSync(join(__dirname, '../../../server/fixtures/gait-video.mp4'));
/**
 * Latin-1 turns each byte into exactly one character, so binary data can be searched and compared
 * as text without loss.
 */
const latin1 = async (blob: Blob) => Buffer.from(await blob.arrayBuffer()).toString('latin1');

describe('movie metadata', () => {
  it.each([
    ['MP4', phoneMp4()],
    ['MOV', phoneMov()],
  ])('a phone %s keeps its layout: only the private atoms turn into zeroed "free" atoms', (_, movie) => {
    const out = Buffer.from(stripVideoMetadata(movie));
    expect(out.length).toBe(movie.length);
    // Atoms must stay where they were: a movie's chunk tables hold absolute file positions, so a
    // shift would make them point at the wrong bytes.
    expect(atomsOf(out).map((a) => [a.type, a.start])).toEqual(atomsOf(movie).map((a) => [a.type, a.start]));
    let changed = 0;
    for (let i = 0; i < out.length; i++) {
      if (out[i] === movie[i]) continue;
      changed++;
      // A changed byte is either a zeroed payload byte or part of a new "free" type.
      expect(out[i] === 0 || 'free'.includes(String.fromCharCode(out[i]))).toBe(true);
    }
    // Shows that something was really overwritten; with no change at all, the loop above would
    // pass as well.
    expect(changed).toBeGreaterThan(PLACE.length);
    expect(out.toString('latin1')).not.toContain(PLACE);
    expect(out.toString('latin1')).not.toContain(PHONE_MODEL);
  });

  it('a movie without private atoms, and a damaged one, come back as the same blob', async () => {
    const plain = new Blob([new Uint8Array(plainMp4())], { type: 'video/mp4' });
    // Compares identity, not content: with nothing to remove, no new blob is built.
    expect(await withoutLocation(plain)).toBe(plain);
    // The first 100 bytes of a real movie, so the file breaks off early. It must come back with
    // the same bytes rather than fail.
    const cut = new Blob([new Uint8Array(phoneMp4().subarray(0, 100))], { type: 'video/mp4' });
    expect(await latin1(await withoutLocation(cut))).toBe(await latin1(cut));
  });

  it.each([
    ['a JPEG', phoneJpeg(), SERIAL],
    ['a PNG', phonePng(), SERIAL],
    ['a WebP', phoneWebp(), SERIAL],
    ['a HEIC', phoneHeic().file, SERIAL],
    ['an MP4', phoneMp4(), PLACE],
    ['a MOV', phoneMov(), PLACE],
  ])('the shared routine tells %s by its bytes and drops what it carries; the type stays', async (_, bytes, secret) => {
    // The name and the type the picker gave do not matter.
    const picked = new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' });
    const out = await withoutLocation(picked);
    expect(await latin1(out)).not.toContain(secret);
    expect(out.type).toBe('application/octet-stream');
  });

  it('any other file passes untouched', async () => {
    // The text looks like a movie's location entry, but the file is no known media kind, so its
    // content is left alone.
    const text = new Blob(['lat +41.8900+012.4933/ in a note'], { type: 'text/plain' });
    expect(await withoutLocation(text)).toBe(text);
  });
});
