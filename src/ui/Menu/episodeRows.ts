import type { Episode } from '../../model/Episode';

/** Code-point order, upper case before lower case, no locale rules; episodes without a name go last. */
function byCodePoint(a: string | undefined, b: string | undefined): number {
  if (a === b) return 0;
  if (a === undefined) return 1;
  if (b === undefined) return -1;
  return a < b ? -1 : 1;
}

interface Searchable {
  episode: Episode;
  region: string | undefined;
  description: string | undefined;
  name: string | undefined;
  /** The three lower-cased texts joined by SEPARATOR, absent ones empty: one `includes` per episode and key. */
  haystack: string;
}

// No typed text holds it, so a match never spans two texts.
const SEPARATOR = '\u0000';

/** The episodes sorted by patient name once per load, with their lower-cased search texts. */
export function prepareEpisodes(episodes: readonly Episode[]): Searchable[] {
  return episodes
    .map((episode) => {
      const region = episode.anatomicalRegionStr?.toLowerCase();
      const description = episode.description?.toLowerCase();
      const name = episode.patient?.fullname?.toLowerCase();
      const haystack = `${region ?? ''}${SEPARATOR}${description ?? ''}${SEPARATOR}${name ?? ''}`;
      return { episode, region, description, name, haystack };
    })
    .sort((a, b) => byCodePoint(a.episode.patient?.fullname, b.episode.patient?.fullname));
}

function matching(candidates: readonly Searchable[], needle: string): Searchable[] {
  const out: Searchable[] = [];
  if (needle.includes(SEPARATOR)) {
    for (const p of candidates) {
      if (p.region?.includes(needle) || p.description?.includes(needle) || p.name?.includes(needle)) out.push(p);
    }
  } else {
    // An empty text contributes an empty part, where a non-empty needle cannot match.
    for (const p of candidates) if (p.haystack.includes(needle)) out.push(p);
  }
  return out;
}

/** Region, else description, else patient name contains the lower-cased text; an absent text never matches. */
export function filterEpisodes(prepared: readonly Searchable[], searchText: string): Episode[] {
  if (searchText === '') return prepared.map((p) => p.episode);
  return matching(prepared, searchText.toLowerCase()).map((p) => p.episode);
}

/**
 * The filter as the field uses it: typing one more character only narrows the last result, so the search walks the
 * last matches rather than every episode; results are kept per text and the full list is built once.
 */
export class EpisodeSearch {
  private all: Episode[] | undefined;
  private last: { needle: string; matches: Searchable[]; episodes: Episode[] } | undefined;

  constructor(private readonly prepared: readonly Searchable[]) {}

  shown(searchText: string): readonly Episode[] {
    if (searchText === '') {
      if (this.all === undefined) this.all = this.prepared.map((p) => p.episode);
      return this.all;
    }
    const needle = searchText.toLowerCase();
    const last = this.last;
    if (last?.needle === needle) return last.episodes;
    const matches = matching(last !== undefined && needle.includes(last.needle) ? last.matches : this.prepared, needle);
    const episodes = matches.map((p) => p.episode);
    this.last = { needle, matches, episodes };
    return episodes;
  }
}
