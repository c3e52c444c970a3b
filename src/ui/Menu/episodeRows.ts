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

/** Whether a typed word can be looked for in the joined texts: one holding a separator could span two texts. */
const plainWord = (word: string) => !word.includes(SEPARATOR) && !word.includes(ROW_SEPARATOR);

// Between the episodes' joined texts in the one text of the whole list.
const ROW_SEPARATOR = '\u0001';

/**
 * Every word found in one of the three texts, in any order ("russo giuseppe" finds "Giuseppe Russo"), among the
 * candidates (places in `prepared`). Runs once per candidate and key: plain loops over the joined text, no call or
 * closure per word, and the places go into a typed array rather than a list of objects.
 */
function matching(prepared: readonly Searchable[], candidates: Int32Array, words: readonly string[]): Int32Array {
  const out = new Int32Array(candidates.length);
  let n = 0;
  if (!words.every(plainWord)) {
    for (const i of candidates) if (words.every((word) => inOneText(prepared[i], word))) out[n++] = i;
    return out.subarray(0, n);
  }
  const count = words.length;
  for (let c = 0; c < candidates.length; c++) {
    const i = candidates[c];
    const haystack = prepared[i].haystack;
    let found = true;
    for (let w = 0; w < count && found; w++) found = haystack.includes(words[w]);
    if (found) out[n++] = i;
  }
  return out.subarray(0, n);
}

/** The whole list's texts as one, and where each episode's starts: one search through it finds a word in every
 * episode faster than a search per episode. */
interface Joined {
  text: string;
  starts: Int32Array;
}

function joined(prepared: readonly Searchable[]): Joined {
  const starts = new Int32Array(prepared.length + 1);
  let at = 0;
  for (let i = 0; i < prepared.length; i++) {
    starts[i] = at;
    at += prepared[i].haystack.length + 1;
  }
  starts[prepared.length] = at;
  return { text: prepared.map((p) => p.haystack).join(ROW_SEPARATOR), starts };
}

/** The places of the episodes whose texts hold `word` (which holds no separator), in order. */
function holding({ text, starts }: Joined, word: string): Int32Array {
  const out = new Int32Array(starts.length - 1);
  let n = 0;
  let row = 0;
  let from = 0;
  for (;;) {
    const at = text.indexOf(word, from);
    if (at < 0) break;
    while (starts[row + 1] <= at) row++;
    out[n++] = row;
    row++;
    from = starts[row];
  }
  return out.subarray(0, n);
}

/** The places in both ordered lists. */
function within(places: Int32Array, among: Int32Array): Int32Array {
  const out = new Int32Array(Math.min(places.length, among.length));
  let n = 0;
  let j = 0;
  for (let i = 0; i < places.length; i++) {
    const place = places[i];
    while (j < among.length && among[j] < place) j++;
    if (j === among.length) break;
    if (among[j] === place) out[n++] = place;
  }
  return out.subarray(0, n);
}

function episodesOf(prepared: readonly Searchable[], places: Int32Array): Episode[] {
  const out = new Array<Episode>(places.length);
  for (let i = 0; i < places.length; i++) out[i] = prepared[places[i]].episode;
  return out;
}

const allEpisodes = (prepared: readonly Searchable[]) => prepared.map((p) => p.episode);

/** Region, description or patient name contain each typed word, case aside; an absent text never matches. */
export function filterEpisodes(prepared: readonly Searchable[], searchText: string): Episode[] {
  const words = wordsOf(searchText);
  if (words.length === 0) return allEpisodes(prepared);
  const every = Int32Array.from(prepared, (_, i) => i);
  return episodesOf(prepared, matching(prepared, every, words));
}

/**
 * The filter as the field uses it: typing one more character only narrows the last result (every earlier word
 * lies inside a word of the longer text), so the search walks the last matches rather than every episode and
 * looks only for the words that are new; a search of every episode looks for its first word in the list's joined
 * text. Results are kept per text and the full list is built once.
 */
export class EpisodeSearch {
  private all: Episode[] | undefined;
  private text: Joined | undefined;
  private last: { needle: string; words: string[]; matches: Int32Array; episodes: Episode[] } | undefined;

  constructor(private readonly prepared: readonly Searchable[]) {}

  shown(searchText: string): readonly Episode[] {
    const words = wordsOf(searchText);
    if (words.length === 0) {
      if (this.all === undefined) this.all = allEpisodes(this.prepared);
      return this.all;
    }
    const needle = words.join(' ');
    const last = this.last;
    if (last?.needle === needle) return last.episodes;
    let matches: Int32Array;
    if (last !== undefined && needle.includes(last.needle)) {
      // The last matches hold every last word already: only the new or longer words are left to look for.
      const left = words.filter((word) => !last.words.includes(word));
      if (left.length === 0) matches = last.matches;
      else if (last.matches.length * 4 > this.prepared.length && plainWord(left[0])) {
        // Most episodes still match: one search through the joined text is quicker than one per match.
        if (this.text === undefined) this.text = joined(this.prepared);
        const both = within(holding(this.text, left[0]), last.matches);
        matches = left.length === 1 ? both : matching(this.prepared, both, left.slice(1));
      } else matches = matching(this.prepared, last.matches, left);
    } else if (plainWord(words[0])) {
      if (this.text === undefined) this.text = joined(this.prepared);
      const first = holding(this.text, words[0]);
      matches = words.length === 1 ? first : matching(this.prepared, first, words.slice(1));
    } else {
      matches = matching(
        this.prepared,
        Int32Array.from(this.prepared, (_, i) => i),
        words,
      );
    }
    const episodes = matches === last?.matches ? last.episodes : episodesOf(this.prepared, matches);
    this.last = { needle, words, matches, episodes };
    return episodes;
  }
}
