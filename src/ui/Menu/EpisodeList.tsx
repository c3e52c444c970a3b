import '../MediaGallery/gallery.css';
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { type ReactNode, useMemo, useState } from 'react';
import { t } from '../../globals';
import type { Episode } from '../../model/Episode';
import { NavigationService } from '../../NavigationService';
import { locator } from '../../utility/locator';
import { MyTheme } from '../../utility/MyTheme';
import { ViewUtility } from '../../utility/ViewUtility';
import { AgendaModel } from '../../viewmodel/AgendaModel';
import { BaseView } from '../CustomUI/BaseView';
import { OfflineBanner } from '../CustomUI/OfflineBanner';
import { VirtualRows } from '../CustomUI/VirtualRows';
import { Glyph } from '../MediaGallery/Glyph';
import { Glyphs } from '../MediaGallery/glyphCodes';
import { SearchField } from '../MediaGallery/SearchField';
import { useScreenReport } from '../MediaGallery/useScreenReport';
import { filterEpisodes, prepareEpisodes } from './episodeRows';

const blue = MyTheme.zelBlue.toCss();
const GAP = 10;
const HEADER = 'header';

// Where the list was scrolled to, kept while the main screen rebuilds this page.
const scrollOffsets = new Map<string, number>();
const PAGE_KEY = 'EpisodeList';

function EpisodeRow({ episode, onTap }: { episode: Episode; onTap: () => void }) {
  return (
    <div
      className="zel-episode-row"
      data-testid="episode-row"
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap();
        }
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        border: `1px solid ${blue}`,
        borderRadius: 8,
        padding: '8px 16px',
        background: '#ffffff',
      }}
    >
      <Glyph code={Glyphs.episode} variant="solid" size={30} color={blue} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <span data-testid="episode-name" style={{ fontSize: 16, color: '#000000' }}>
          {episode.patient?.fullname ?? ''}
        </span>
        <span data-testid="episode-subtitle" style={{ fontSize: 14, color: MyTheme.darkGrey.toCss() }}>
          {episode.subtitle()}
        </span>
        <span data-testid="episode-days" style={{ fontSize: 14, color: MyTheme.darkGrey.toCss() }}>
          {episode.daysLine(t('days'))}
        </span>
      </div>
      <IonIcon icon={chevronForward} aria-hidden="true" style={{ fontSize: 30, color: blue }} />
    </div>
  );
}

function EpisodeListView({
  model,
  searchText,
  onSearch,
  onReload,
}: {
  model: AgendaModel;
  searchText: string;
  onSearch: (text: string) => void;
  onReload: () => void;
}): ReactNode {
  const navigation = useMemo(() => locator.get(NavigationService), []);
  const prepared = useMemo(() => prepareEpisodes(model.episodes), [model.episodes]);
  const shown = useMemo(() => filterEpisodes(prepared, searchText), [prepared, searchText]);

  useScreenReport('Episode List', '_EpisodeListState', [model.episodes, searchText]);

  const items: Array<Episode | typeof HEADER> = shown.length === 0 ? [] : [HEADER, ...shown];

  const _buildRow = (episode: Episode) => (
    <EpisodeRow
      episode={episode}
      onTap={() => {
        void navigation.navigateTo('mediaGallery', { id: String(episode.id), episode });
      }}
    />
  );

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#ffffff' }}>
      {model.offlineSince ? <OfflineBanner since={model.offlineSince} onRetry={onReload} /> : null}
      <div style={{ padding: '16px 16px 0' }}>
        <SearchField value={searchText} hint={t('search')} onChange={onSearch} />
      </div>
      <div style={{ height: 32, flex: 'none' }} />
      {items.length === 0 ? (
        <div data-testid="no-episode" style={{ fontSize: 16, padding: 16 }}>
          {t('no_episode')}
        </div>
      ) : (
        <VirtualRows
          items={items}
          testId="episode-list"
          estimateSize={(i) => (i === 0 ? 38 : 90 + GAP)}
          itemKey={(item) => (item === HEADER ? HEADER : String(item.id))}
          initialOffset={scrollOffsets.get(PAGE_KEY) ?? 0}
          onScrollOffset={(top) => scrollOffsets.set(PAGE_KEY, top)}
          renderRow={(item) =>
            item === HEADER ? (
              <div data-testid="episode-header" style={{ fontSize: 18, paddingBottom: 16 + GAP, color: '#000000' }}>
                {t('elenco_episodi')}
              </div>
            ) : (
              <div style={{ paddingBottom: GAP }}>{_buildRow(item)}</div>
            )
          }
        />
      )}
    </div>
  );
}

/** The surgeon's episodes with a search field; a tap opens the episode's media gallery. */
export function EpisodeList(): ReactNode {
  // Survives reloads of the list; only the field changes it.
  const [searchText, setSearchText] = useState('');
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
                searchText={searchText}
                onSearch={setSearchText}
                onReload={() => doOnModelReadyPostOperations(model)}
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
