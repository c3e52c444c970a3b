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
  useLayoutEffect,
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

/**
 * What the rows show, kept outside React: a key typed into the field hands the rows on screen their new episodes and
 * each row writes its own texts, instead of the rows being rendered and compared again on every key.
 */
class ShownEpisodes {
  episodes: readonly Episode[] = [];
  /** The translated word for "days", looked up once for the whole list. */
  daysWord = '';
  onTap: (episode: Episode) => void = () => {};
  private readonly rows = new Map<number, (episode: Episode | undefined) => void>();

  /** Shows `episode` in the row at `place` now and whenever the list changes; returns the way to stop. */
  follow(place: number, show: (episode: Episode | undefined) => void): () => void {
    this.rows.set(place, show);
    show(this.episodes[place]);
    return () => {
      if (this.rows.get(place) === show) this.rows.delete(place);
    };
  }

  update(episodes: readonly Episode[], daysWord: string): void {
    const words = daysWord !== this.daysWord;
    if (episodes === this.episodes && !words) return;
    this.episodes = episodes;
    this.daysWord = daysWord;
    for (const [place, show] of this.rows) show(episodes[place]);
  }
}

const ShownContext = createContext<ShownEpisodes>(new ShownEpisodes());

// The list's items are places, 0 to the number of matches, and the rows are kept by place: a key typed into the
// field changes the texts of the rows whose episode changed; a row is built only when the list grows.
const PLACES: number[] = [];
function places(count: number): number[] {
  for (let i = PLACES.length; i < count; i++) PLACES.push(i);
  return PLACES.slice(0, count);
}
const placeKey = (place: number) => String(place);

/** One row: built once, its texts written by the row itself whenever its place shows another episode. */
const EpisodeAt = memo(function EpisodeAt({ place }: { place: number }) {
  const shown = useContext(ShownContext);
  const name = useRef<HTMLSpanElement>(null);
  const subtitle = useRef<HTMLSpanElement>(null);
  const days = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const nameLine = name.current;
    const subtitleLine = subtitle.current;
    const daysLine = days.current;
    if (!nameLine || !subtitleLine || !daysLine) return undefined;
    const texts = daysLine.parentElement;
    let was: Episode | undefined;
    let wasWord = '';
    return shown.follow(place, (episode) => {
      if (episode === undefined || (episode === was && shown.daysWord === wasWord)) return;
      was = episode;
      wasWord = shown.daysWord;
      writeText(nameLine, episode.patient?.fullname ?? '');
      writeText(subtitleLine, episode.subtitle());
      // Without a surgery date there is no day to count from: "D0" would read as "surgery today".
      if (episode.surgeryDate === undefined) daysLine.remove();
      else {
        writeText(daysLine, episode.daysLine(shown.daysWord));
        if (daysLine.parentElement !== texts) texts?.appendChild(daysLine);
      }
    });
  }, [shown, place]);
  const tap = () => {
    const episode = shown.episodes[place];
    if (episode !== undefined) shown.onTap(episode);
  };
  return (
    <div className="zel-episode-list__slot">
      <div
        className="zel-episode-row"
        data-testid="episode-row"
        role="button"
        tabIndex={0}
        onClick={tap}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            tap();
          }
        }}
      >
        {EPISODE_GLYPH}
        <div className="zel-episode-row__texts">
          <span ref={name} data-testid="episode-name" className="zel-episode-row__name" />
          <span ref={subtitle} data-testid="episode-subtitle" className="zel-episode-row__line" />
          <span ref={days} data-testid="episode-days" className="zel-episode-row__line" />
        </div>
        {CHEVRON}
      </div>
    </div>
  );
});
const renderPlace = (place: number) => <EpisodeAt place={place} />;

/** Writes a text into its element, changing the element's one text node rather than replacing it. */
function writeText(element: HTMLElement, text: string): void {
  const node = element.firstChild;
  if (node !== null && node === element.lastChild && node.nodeType === Node.TEXT_NODE) {
    if (node.nodeValue !== text) node.nodeValue = text;
  } else element.textContent = text;
}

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
  // One for the life of the list; the rows it reaches are given the new episodes once the list has rendered.
  const rows = useMemo(() => new ShownEpisodes(), []);
  useLayoutEffect(() => {
    rows.onTap = onTap;
    rows.update(shown, texts.days);
  }, [rows, onTap, shown, texts.days]);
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
