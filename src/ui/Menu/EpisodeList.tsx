import '../MediaGallery/gallery.css';
import './episodeList.css';
import imagesSolid from '@fortawesome/fontawesome-free/svgs/solid/images.svg?raw';
import { chevronForward } from 'ionicons/icons';
import {
  createContext,
  memo,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { AnalyticsService } from '../../AnalyticsService';
import { delegate, t } from '../../globals';
import type { Episode } from '../../model/Episode';
import { NavigationService } from '../../NavigationService';
import { locator } from '../../utility/locator';
import { MyTheme } from '../../utility/MyTheme';
import { ViewUtility } from '../../utility/ViewUtility';
import { AgendaModel } from '../../viewmodel/AgendaModel';
import { BaseView } from '../CustomUI/BaseView';
import { OfflineBanner } from '../CustomUI/OfflineBanner';
import { FixedRows } from '../CustomUI/VirtualRows';
import { SearchField } from '../MediaGallery/SearchField';
import { useScreenReport } from '../MediaGallery/useScreenReport';
import { EpisodeSearch, prepareEpisodes } from './episodeRows';

const blue = MyTheme.zelBlue.toCss();
const GAP = 10;
// Every row is the same height (three lines at the usual text size and width), so the list places rows without
// measuring each one; larger text or a narrow screen wraps the lines and the list makes all rows taller.
// episodeList.css holds the same two numbers.
const ROW_HEIGHT = 80;
const HEADER_LINE = 24;
// The row's two pictures (Font Awesome's "images" and Ionicons' forward arrow, in the app's blue) are background
// images rather than inline SVG: in the app's page an inline SVG in a row splits the scrolled list into many
// compositor layers, and each search key then paints and composites every one of them.
function pictureUrl(svg: string): string {
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}
const EPISODE_PICTURE = pictureUrl(imagesSolid.replace(/fill="currentColor"/g, `fill="${blue}"`));
const CHEVRON_PATH = /d='([^']+)'/.exec(chevronForward)?.[1] ?? '';
const CHEVRON_PICTURE = pictureUrl(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><path d="${CHEVRON_PATH}" fill="none" stroke="${blue}" stroke-linecap="round" stroke-linejoin="round" stroke-width="48"/></svg>`,
);
// The same in every row: built once, so that a row given another episode only changes its texts.
const EPISODE_GLYPH = (
  <span className="zel-episode-row__glyph" style={{ backgroundImage: EPISODE_PICTURE }} aria-hidden="true" />
);
const CHEVRON = (
  <span className="zel-episode-row__chevron" style={{ backgroundImage: CHEVRON_PICTURE }} aria-hidden="true" />
);

// Where the list was scrolled to, kept while the main screen rebuilds this page.
const scrollOffsets = new Map<string, number>();
const PAGE_KEY = 'EpisodeList';
const SCREEN = 'Episode List';
const SCREEN_CLASS = '_EpisodeListState';

/** What every row needs from the list, shared through a context so that the row components stay the same. */
interface ShownEpisodes {
  episodes: readonly Episode[];
  /** The translated word for "days", looked up once for the whole list. */
  daysWord: string;
  onTap: (episode: Episode) => void;
}

const ShownContext = createContext<ShownEpisodes>({ episodes: [], daysWord: '', onTap: () => {} });

// The list's items are places, 0 to the number of matches, and the rows are kept by place: a key typed into the
// field re-renders only the rows whose episode changed, and those change their texts instead of being rebuilt.
const PLACES: number[] = [];
function places(count: number): number[] {
  for (let i = PLACES.length; i < count; i++) PLACES.push(i);
  return PLACES.slice(0, count);
}
const placeKey = (place: number) => String(place);

const EpisodeAt = memo(function EpisodeAt({ place }: { place: number }) {
  const { episodes, daysWord, onTap } = useContext(ShownContext);
  const episode = episodes[place];
  return episode === undefined ? null : (
    <div className="zel-episode-list__slot">
      <EpisodeRow episode={episode} daysWord={daysWord} onTap={onTap} />
    </div>
  );
});
const renderPlace = (place: number) => <EpisodeAt place={place} />;

const EpisodeRow = memo(function EpisodeRow({
  episode,
  daysWord,
  onTap,
}: {
  episode: Episode;
  daysWord: string;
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
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap(episode);
        }
      }}
    >
      {EPISODE_GLYPH}
      <div className="zel-episode-row__texts">
        <span data-testid="episode-name" className="zel-episode-row__name">
          {episode.patient?.fullname ?? ''}
        </span>
        <span data-testid="episode-subtitle" className="zel-episode-row__line">
          {episode.subtitle()}
        </span>
        {/* Without a surgery date there is no day to count from: "D0" would read as "surgery today". */}
        {episode.surgeryDate === undefined ? null : (
          <span data-testid="episode-days" className="zel-episode-row__line">
            {episode.daysLine(daysWord)}
          </span>
        )}
      </div>
      {CHEVRON}
    </div>
  );
});

/** The search field and the rows it finds; the only part of the screen a typed key renders again. */
function SearchableEpisodes({
  episodes,
  kept,
}: {
  episodes: readonly Episode[];
  /** The text in the field, kept while the list reloads. */
  kept: { current: string };
}): ReactNode {
  const [searchText, setSearchText] = useState(kept.current);
  const onSearch = useCallback(
    (text: string) => {
      kept.current = text;
      setSearchText(text);
      // Another search is another state of the screen: reported as the screen's own report would, and dropped
      // like it when it repeats the last one.
      locator.get(AnalyticsService).send(SCREEN, SCREEN_CLASS);
    },
    [kept],
  );
  const navigation = useMemo(() => locator.get(NavigationService), []);
  const search = useMemo(() => new EpisodeSearch(prepareEpisodes(episodes)), [episodes]);
  const shown = search.shown(searchText);
  const items = useMemo(() => places(shown.length), [shown.length]);
  // Looked up again only in another language.
  const language = delegate.resolvedLanguage ?? delegate.language;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the texts change with the language
  const texts = useMemo(
    () => ({ days: t('days'), search: t('search'), header: t('elenco_episodi'), none: t('no_episode') }),
    [language],
  );

  const onTap = useCallback(
    (episode: Episode) => {
      void navigation.navigateTo('mediaGallery', { id: String(episode.id), episode });
    },
    [navigation],
  );
  const rows = useMemo(
    (): ShownEpisodes => ({ episodes: shown, daysWord: texts.days, onTap }),
    [shown, texts.days, onTap],
  );
  const header = useMemo(
    () => (
      <div
        data-testid="episode-header"
        style={{ fontSize: 18, lineHeight: `${HEADER_LINE}px`, paddingBottom: 16 + GAP, color: '#000000' }}
      >
        {texts.header}
      </div>
    ),
    [texts.header],
  );

  return (
    <>
      <div style={{ padding: '16px 16px 0' }}>
        <SearchField value={searchText} hint={texts.search} onChange={onSearch} />
      </div>
      <div style={{ height: 32, flex: 'none' }} />
      {shown.length === 0 ? (
        <div data-testid="no-episode" style={{ fontSize: 16, padding: 16 }}>
          {texts.none}
        </div>
      ) : null}
      {/* Stays in place without a match, empty and without its header: the next key fills it again. */}
      <ShownContext.Provider value={rows}>
        <FixedRows
          items={items}
          testId="episode-list"
          rowHeight={ROW_HEIGHT + GAP}
          headerHeight={HEADER_LINE + 16 + GAP}
          header={shown.length === 0 ? undefined : header}
          itemKey={placeKey}
          initialOffset={scrollOffsets.get(PAGE_KEY) ?? 0}
          onScrollOffset={(top) => scrollOffsets.set(PAGE_KEY, top)}
          renderRow={renderPlace}
        />
      </ShownContext.Provider>
    </>
  );
}

function EpisodeListView({
  model,
  kept,
  onReload,
  onShown,
}: {
  model: AgendaModel;
  kept: { current: string };
  onReload: () => void;
  onShown?: () => void;
}): ReactNode {
  useScreenReport(SCREEN, SCREEN_CLASS, [model.episodes]);
  const shownOnce = useRef(onShown);
  useEffect(() => shownOnce.current?.(), []);

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#ffffff' }}>
      {model.offlineSince ? <OfflineBanner since={model.offlineSince} onRetry={onReload} /> : null}
      <SearchableEpisodes episodes={model.episodes} kept={kept} />
    </div>
  );
}

/** The surgeon's episodes with a search field; a tap opens the episode's media gallery. `onShown` is called once
 * the list is first rendered. */
export function EpisodeList({ onShown }: { onShown?: () => void }): ReactNode {
  // Survives reloads of the list; only the field changes it.
  const searchText = useRef('');
  const doOnModelReadyPostOperations = (model: AgendaModel) => {
    void model.getEpisodes();
  };
  return (
    <BaseView
      model={AgendaModel}
      onModelReady={doOnModelReadyPostOperations}
      builder={(model, viewState) => (
        <div className="zel-episode-list" style={{ height: '100%', background: '#ffffff' }}>
          {ViewUtility.getWidgetToShow(
            viewState,
            () => (
              <EpisodeListView
                model={model}
                kept={searchText}
                onReload={() => doOnModelReadyPostOperations(model)}
                onShown={onShown}
              />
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
