import '../MediaGallery/gallery.css';
import { chevronForward } from 'ionicons/icons';
import { memo, type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import { t } from '../../globals';
import type { Episode } from '../../model/Episode';
import { NavigationService } from '../../NavigationService';
import { locator } from '../../utility/locator';
import { MyTheme } from '../../utility/MyTheme';
import { ViewUtility } from '../../utility/ViewUtility';
import { AgendaModel } from '../../viewmodel/AgendaModel';
import { ViewState } from '../../viewmodel/BaseModel';
import { BaseView } from '../CustomUI/BaseView';
import { FixedRows } from '../CustomUI/VirtualRows';
import { Glyph, Glyphs } from '../MediaGallery/Glyph';
import { SearchField } from '../MediaGallery/SearchField';
import { useScreenReport } from '../MediaGallery/useScreenReport';

const blue = MyTheme.zelBlue.toCss();
const GAP = 10;
// Every row is the same height (three single lines), so the list places rows without measuring them.
const ROW_HEIGHT = 80;
const HEADER_LINE = 24;
// The arrow drawn from Ionicons' own path as a plain SVG: an icon element per row would cost more than the rest of
// the row each time a search brings new rows on screen.
const CHEVRON_PATH = /d='([^']+)'/.exec(chevronForward)?.[1] ?? '';
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' } as const;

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

// Where the list was scrolled to, kept while the main screen rebuilds this page.
const scrollOffsets = new Map<string, number>();
const PAGE_KEY = 'EpisodeList';
const episodeKey = (episode: Episode) => String(episode.id);

const EpisodeRow = memo(function EpisodeRow({
  episode,
  onTap,
}: {
  episode: Episode;
  onTap: (episode: Episode) => void;
}) {
  return (
    <div
      className="zel-episode-row"
      data-testid="episode-row"
      role="button"
      tabIndex={0}
      onClick={() => onTap(episode)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onTap(episode);
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        border: `1px solid ${blue}`,
        borderRadius: 8,
        padding: '8px 16px',
        height: ROW_HEIGHT,
        boxSizing: 'border-box',
        background: '#ffffff',
      }}
    >
      <Glyph code={Glyphs.episode} variant="solid" size={30} color={blue} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <span data-testid="episode-name" style={{ ...oneLine, fontSize: 16, lineHeight: '22px', color: '#000000' }}>
          {episode.patient?.fullname ?? ''}
        </span>
        <span
          data-testid="episode-subtitle"
          style={{ ...oneLine, fontSize: 14, lineHeight: '20px', color: MyTheme.darkGrey.toCss() }}
        >
          {episode.subtitle()}
        </span>
        <span
          data-testid="episode-days"
          style={{ ...oneLine, fontSize: 14, lineHeight: '20px', color: MyTheme.darkGrey.toCss() }}
        >
          {episode.daysLine(t('days'))}
        </span>
      </div>
      <svg viewBox="0 0 512 512" width={30} height={30} aria-hidden="true" style={{ flex: 'none' }}>
        <path
          d={CHEVRON_PATH}
          fill="none"
          stroke={blue}
          strokeLinecap="round"
          strokeLinejoin="round"
          strokeWidth={48}
        />
      </svg>
    </div>
  );
});

function EpisodeListView({
  model,
  searchText,
  onSearch,
}: {
  model: AgendaModel;
  searchText: string;
  onSearch: (text: string) => void;
}): ReactNode {
  const navigation = useMemo(() => locator.get(NavigationService), []);
  const search = useMemo(() => new EpisodeSearch(prepareEpisodes(model.episodes)), [model.episodes]);
  const shown = search.shown(searchText);

  useScreenReport('Episode List', '_EpisodeListState', [model.episodes, searchText]);

  const onTap = useCallback(
    (episode: Episode) => {
      void navigation.navigateTo('mediaGallery', { id: String(episode.id), episode });
    },
    [navigation],
  );
  const _buildRow = useCallback(
    (episode: Episode) => (
      <div style={{ paddingBottom: GAP }}>
        <EpisodeRow episode={episode} onTap={onTap} />
      </div>
    ),
    [onTap],
  );

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#ffffff' }}>
      <div style={{ padding: '16px 16px 0' }}>
        <SearchField value={searchText} hint={t('search')} onChange={onSearch} />
      </div>
      <div style={{ height: 32, flex: 'none' }} />
      {shown.length === 0 ? (
        <div data-testid="no-episode" style={{ fontSize: 16, padding: 16 }}>
          {t('no_episode')}
        </div>
      ) : (
        <FixedRows
          items={shown}
          testId="episode-list"
          rowHeight={ROW_HEIGHT + GAP}
          headerHeight={HEADER_LINE + 16 + GAP}
          header={
            <div
              data-testid="episode-header"
              style={{ fontSize: 18, lineHeight: `${HEADER_LINE}px`, paddingBottom: 16 + GAP, color: '#000000' }}
            >
              {t('elenco_episodi')}
            </div>
          }
          itemKey={episodeKey}
          initialOffset={scrollOffsets.get(PAGE_KEY) ?? 0}
          onScrollOffset={(top) => scrollOffsets.set(PAGE_KEY, top)}
          renderRow={_buildRow}
        />
      )}
    </div>
  );
}

/** The surgeon's episodes with a search field; a tap opens the episode's media gallery. */
export function EpisodeList(): ReactNode {
  // Survives reloads of the list; only the field changes it.
  const [searchText, setSearchText] = useState('');
  // The view binds its model after the first paint: until the load has started, show the loader, not an empty list.
  const started = useRef(false);
  const doOnModelReadyPostOperations = (model: AgendaModel) => {
    started.current = true;
    void model.getEpisodes();
  };
  return (
    <BaseView
      model={AgendaModel}
      onModelReady={doOnModelReadyPostOperations}
      builder={(model) => (
        <div className="zel-episode-list" style={{ height: '100%', background: '#ffffff' }}>
          {ViewUtility.getWidgetToShow(
            started.current ? model.viewState : ViewState.Busy,
            () => (
              <EpisodeListView model={model} searchText={searchText} onSearch={setSearchText} />
            ),
            undefined,
            () => doOnModelReadyPostOperations(model),
            model,
          )}
        </div>
      )}
    />
  );
}

export default EpisodeList;
