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

/** The typed text as words: spaces around and between them do not count, nor does case. */
function wordsOf(searchText: string): string[] {
  const trimmed = searchText.trim().toLowerCase();
  return trimmed === '' ? [] : trimmed.split(/\s+/);
}

/** In one of the three texts; an empty text contributes an empty part, where a non-empty word cannot match. */
function inOneText(p: Searchable, word: string): boolean {
  return (p.region?.includes(word) || p.description?.includes(word) || p.name?.includes(word)) ?? false;
}

/**
 * Every word found in one of the three texts, in any order ("russo giuseppe" finds "Giuseppe Russo"). Runs once per
 * candidate and key: plain loops over the joined text, no call or closure per word.
 */
function matching(candidates: readonly Searchable[], words: readonly string[]): Searchable[] {
  const out: Searchable[] = [];
  // Only a word holding the separator could span two texts of the joined one.
  if (words.some((word) => word.includes(SEPARATOR))) {
    for (const p of candidates) if (words.every((word) => inOneText(p, word))) out.push(p);
    return out;
  }
  const count = words.length;
  for (let i = 0; i < candidates.length; i++) {
    const p = candidates[i];
    const haystack = p.haystack;
    let found = true;
    for (let w = 0; w < count && found; w++) found = haystack.includes(words[w]);
    if (found) out.push(p);
  }
  return out;
}

function episodesOf(matches: readonly Searchable[]): Episode[] {
  const out = new Array<Episode>(matches.length);
  for (let i = 0; i < matches.length; i++) out[i] = matches[i].episode;
  return out;
}

/** Region, description or patient name contain each typed word, case aside; an absent text never matches. */
export function filterEpisodes(prepared: readonly Searchable[], searchText: string): Episode[] {
  const words = wordsOf(searchText);
  if (words.length === 0) return episodesOf(prepared);
  return episodesOf(matching(prepared, words));
}

/**
 * The filter as the field uses it: typing one more character only narrows the last result (every earlier word
 * lies inside a word of the longer text), so the search walks the last matches rather than every episode and
 * looks only for the words that are new; results are kept per text and the full list is built once.
 */
export class EpisodeSearch {
  private all: Episode[] | undefined;
  private last: { needle: string; words: string[]; matches: Searchable[]; episodes: Episode[] } | undefined;

  constructor(private readonly prepared: readonly Searchable[]) {}

  shown(searchText: string): readonly Episode[] {
    const words = wordsOf(searchText);
    if (words.length === 0) {
      if (this.all === undefined) this.all = episodesOf(this.prepared);
      return this.all;
    }
    const needle = words.join(' ');
    const last = this.last;
    if (last?.needle === needle) return last.episodes;
    let matches: Searchable[];
    if (last !== undefined && needle.includes(last.needle)) {
      // The last matches hold every last word already: only the new or longer words are left to look for.
      const left = words.filter((word) => !last.words.includes(word));
      matches = left.length === 0 ? last.matches : matching(last.matches, left);
    } else {
      matches = matching(this.prepared, words);
    }
    const episodes = matches === last?.matches ? last.episodes : episodesOf(matches);
    this.last = { needle, words, matches, episodes };
    return episodes;
  }
}
