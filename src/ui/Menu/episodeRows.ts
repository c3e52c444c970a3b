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
}

/** The episodes sorted by patient name once per load, with their lower-cased search texts. */
export function prepareEpisodes(episodes: readonly Episode[]): Searchable[] {
  return episodes
    .map((episode) => ({
      episode,
      region: episode.anatomicalRegionStr?.toLowerCase(),
      description: episode.description?.toLowerCase(),
      name: episode.patient?.fullname?.toLowerCase(),
    }))
    .sort((a, b) => byCodePoint(a.episode.patient?.fullname, b.episode.patient?.fullname));
}

/** Region, else description, else patient name contains the lower-cased text; an absent text never matches. */
export function filterEpisodes(prepared: readonly Searchable[], searchText: string): Episode[] {
  if (searchText === '') return prepared.map((p) => p.episode);
  const needle = searchText.toLowerCase();
  const out: Episode[] = [];
  for (const p of prepared) {
    if (p.region?.includes(needle) || p.description?.includes(needle) || p.name?.includes(needle)) out.push(p.episode);
  }
  return out;
}
