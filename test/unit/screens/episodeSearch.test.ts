import { describe, expect, it } from 'vitest';
import { Episode } from '../../../src/model/Episode';
import { EpisodeSearch, filterEpisodes, prepareEpisodes } from '../../../src/ui/Menu/episodeRows';

function episode(id: number, fullname: string | null, region: string | null, description: string | null): Episode {
  return Episode.fromMap({
    id,
    anatomical_region_str: region,
    description,
    patient: fullname === null ? null : { fullname },
  });
}

describe('episode search as the field types', () => {
  const list = [
    episode(1, 'anna Verdi', 'Hip', 'revision'),
    episode(2, 'Carla Neri', 'Knee', 'left knee'),
    episode(3, 'Bruno Mario Rossi', 'Shoulder', 'rotator cuff'),
    episode(4, null, null, 'fusion'),
    episode(5, 'Hipolito Sanz', null, null),
  ];
  const prepared = prepareEpisodes(list);

  it('gives at every keystroke what a fresh filter of the whole list gives', () => {
    const search = new EpisodeSearch(prepared);
    // Narrowing, deleting back, a different start, case changes, texts that span two fields, the empty text.
    const typed = ['h', 'hi', 'hip', 'hipr', 'hip', 'HIP', 'r', 'ro', 'rot', 'ro', '', 'k', 'kn', 'kneel', 'knee'];
    const more = ['shoulderrotator', 'hip\u0000revision', 'i', 'iz', 'fusion', 'FUSION', '', 'zzz', 'sanz'];
    const words = ['  rossi ', 'rossi b', 'rossi br', 'rossi  bruno', 'r b', 'hip r', 'hip re', ' ', 'knee  left'];
    // A word typed twice, a word added in front, a longer word beside a kept one.
    const repeats = ['knee', 'knee knee', 'knee kneel', 'left knee', 'left knee l', 'lef knee l', 'o', 'o o', 'oo'];
    for (const text of [...typed, ...more, ...words, ...repeats]) {
      expect(
        search.shown(text).map((e) => e.id),
        text,
      ).toEqual(filterEpisodes(prepared, text).map((e) => e.id));
    }
  });

  it.each([
    ['  Bruno ', [3]],
    ['rossi bruno', [3]],
    ['ROSSI   mario bruno', [3]],
    // Words may come from different texts; each one must be found.
    ['knee carla', [2]],
    ['rossi carla', []],
    ['   ', [3, 2, 5, 1, 4]],
  ])('trimmed words in any order: %j', (text, ids) => {
    expect(new EpisodeSearch(prepared).shown(text).map((e) => e.id)).toEqual(ids);
  });

  it('matches within one text only, never across two', () => {
    const search = new EpisodeSearch(prepared);
    expect(search.shown('kneeleft').map((e) => e.id)).toEqual([]);
    expect(search.shown('hip').map((e) => e.id)).toEqual([5, 1]);
    expect(search.shown('tor c').map((e) => e.id)).toEqual([3]);
  });
});
