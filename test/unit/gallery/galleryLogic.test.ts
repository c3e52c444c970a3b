import { describe, expect, it } from 'vitest';
import { Episode } from '../../../src/model/Episode';
import { Attachments } from '../../../src/model/UploadAttachment';
import { proposedName, rowIcon, viewerRoute } from '../../../src/ui/MediaGallery/fileKinds';
import { Glyphs } from '../../../src/ui/MediaGallery/glyphCodes';
import { mediaAddress } from '../../../src/ui/MediaGallery/mediaAddress';
import { filterEpisodes, prepareEpisodes } from '../../../src/ui/Menu/episodeRows';
import { sortNewestFirst } from '../../../src/viewmodel/AgendaModel';
import { shownFiles } from '../../../src/viewmodel/galleryFiles';

function episode(id: number, fullname: string | null, region: string | null, description: string | null): Episode {
  return Episode.fromMap({
    id,
    anatomical_region_str: region,
    description,
    patient: fullname === null ? null : { fullname },
  });
}

function file(id: number, label: string | null, createdAt: string | null): Attachments {
  return Attachments.fromMap({ id, label, created_at: createdAt });
}

describe('episode list', () => {
  const list = [
    episode(1, 'anna Verdi', 'Hip', 'revision'),
    episode(2, 'Carla Neri', 'Knee', 'left knee'),
    episode(3, 'Bruno Mario Rossi', 'Shoulder', 'rotator cuff'),
    episode(4, null, null, 'fusion'),
  ];
  const names = (text: string) => filterEpisodes(prepareEpisodes(list), text).map((e) => e.id);

  it('sorts by code point (upper case first); an episode without a patient name goes last', () => {
    expect(names('')).toEqual([3, 2, 1, 4]);
  });

  it.each([
    ['KNEE', [2]],
    ['ross', [3]],
    ['REVISION', [1]],
    ['fusion', [4]],
    ['i', [3, 2, 1, 4]],
    ['zzz', []],
  ])('search %j finds %j (region, else description, else name; case aside)', (text, ids) => {
    expect(names(text)).toEqual(ids);
  });

  it('keeps every episode when the search text is empty, whatever fields are missing', () => {
    expect(names('')).toHaveLength(4);
  });
});

describe('gallery', () => {
  it('orders newest first; files without a time go last without failing', () => {
    const sorted = sortNewestFirst([
      file(1, 'a', '2021-03-01T10:00:00Z'),
      file(9, 'x', null),
      file(3, 'c', '2021-03-03T10:00:00Z'),
      file(2, 'b', '2021-03-02T10:00:00Z'),
    ]);
    expect(sorted.map((f) => f.id)).toEqual([3, 2, 1, 9]);
  });

  it('search by title, case aside; an empty text keeps all, in order', () => {
    const files = [file(1, 'Scan 1', null), file(2, 'Knee photo', null), file(3, null, null)];
    expect(shownFiles(files, 'SCAN').map((f) => f.id)).toEqual([1]);
    expect(shownFiles(files, '').map((f) => f.id)).toEqual([1, 2, 3]);
    expect(shownFiles(files, 'nothing')).toEqual([]);
  });

  it.each([
    ['video/mp4', Glyphs.video, 'videoPlayer'],
    ['video/webm', Glyphs.video, 'videoPlayer'],
    ['audio/mp3', Glyphs.audio, 'audioPlayer'],
    ['audio/mp4', Glyphs.audio, 'audioPlayer'],
    ['image/jpg', Glyphs.picture, 'imagePlayer'],
    ['image/heic', Glyphs.picture, 'imagePlayer'],
    ['application/pdf', Glyphs.pdf, 'pdfPlayer'],
    ['image/pdf-preview', Glyphs.pdf, 'imagePlayer'],
    ['text/plain', Glyphs.text, undefined],
    ['document/docx', Glyphs.document, undefined],
    ['application/vnd.openxmlformats-officedocument.presentationml.presentation', Glyphs.document, undefined],
    ['application/msword', Glyphs.document, undefined],
    [undefined, Glyphs.document, undefined],
  ])('%s: icon %s, viewer %s', (type, icon, route) => {
    expect(rowIcon(type).code).toBe(icon);
    expect(viewerRoute(type)).toBe(route);
  });

  it.each([
    ['/picked/1/IMG_2041.HEIC', 'IMG_2041', 'HEIC'],
    ['/picked/2/scan.final.pdf', 'scan', 'pdf'],
    ['file:///data/notes', 'notes', 'notes'],
  ])('a picked %s proposes %j with the extension %j', (path, proposed, extension) => {
    expect(proposedName(path)).toMatchObject({ proposed, extension });
  });

  it('rewrites every occurrence of the development server address to staging, and nothing else', () => {
    const dev = 'http://192.168.1.20:3000';
    const staging = 'https://staging.example';
    expect(mediaAddress(`${dev}/api/v2/media/1?from=${dev}`, dev, staging)).toBe(
      `${staging}/api/v2/media/1?from=${staging}`,
    );
    expect(mediaAddress('http://localhost:3000/api/v2/media/1', dev, staging)).toBe(
      'http://localhost:3000/api/v2/media/1',
    );
  });
});
