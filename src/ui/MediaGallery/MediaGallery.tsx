import './gallery.css';
import { IonActionSheet, IonContent, IonFab, IonFabButton, IonIcon, IonPage } from '@ionic/react';
import { add, camera, document as documentIcon, film, images, videocam } from 'ionicons/icons';
import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { useLocation, useParams } from 'react-router-dom';
import { t } from '../../globals';
import type { Episode } from '../../model/Episode';
import type { Attachments } from '../../model/UploadAttachment';
import { addressOf, NavigationService } from '../../NavigationService';
import { locator } from '../../utility/locator';
import { MyTheme } from '../../utility/MyTheme';
import { ViewUtility } from '../../utility/ViewUtility';
import { type AddChoice, AgendaModel, type GalleryDialogs } from '../../viewmodel/AgendaModel';
import { shownFiles } from '../../viewmodel/galleryFiles';
import { BaseView } from '../CustomUI/BaseView';
import { focusControl } from '../CustomUI/focus';
import { NotFound } from '../CustomUI/NotFound';
import { OfflineBanner } from '../CustomUI/OfflineBanner';
import { VirtualRows } from '../CustomUI/VirtualRows';
import { GalleryRow } from './GalleryRow';
import { Glyph } from './Glyph';
import { Glyphs } from './glyphCodes';
import { showProgressDialog } from './ProgressDialog';
import { RowMenu } from './RowMenu';
import { SearchField } from './SearchField';
import { type SwipeGroup, SwipeRow } from './SwipeRow';
import { UploadQueueRows } from './UploadQueueRows';
import { useScreenReport } from './useScreenReport';

const GAP = 10;
// Below the last row: the add button (56) over its 16 px margin, and 16 px of air, so that fully scrolled the
// button covers no row's menu.
const FAB_ROOM = 88;

/** The add menu: choice code, label key, icon. */
const ADD_MENU: ReadonlyArray<{ code: AddChoice; key: string; icon: string }> = [
  { code: 0, key: 'photo_library', icon: images },
  { code: 1, key: 'video_library', icon: film },
  { code: 2, key: 'photo', icon: camera },
  { code: 3, key: 'video', icon: videocam },
  { code: 4, key: 'file_library', icon: documentIcon },
];

export interface MediaGalleryProps {
  id: string;
  episode: Episode | undefined;
}

/** The gallery's dialogs, as the view model's flows ask for them. */
const dialogs: GalleryDialogs = {
  progress: showProgressDialog,
  async askFileName(proposed) {
    let name: string | undefined;
    await ViewUtility.showEditChoice(undefined, t('file_name'), t('choice_file_name'), proposed, (text) => {
      name = text;
    });
    return name;
  },
  uploadFailed: (failure) =>
    ViewUtility.showErrorDialog(
      undefined,
      t('warning'),
      failure?.kind === 'tooLarge' ? t('upload_too_large', { limit: failure.limitMb }) : t('error'),
    ),
};

function GalleryView({
  model,
  episode,
  searchText,
  onSearch,
  onAdd,
  focusAfterReload,
  onReload,
}: {
  model: AgendaModel;
  episode: Episode | undefined;
  searchText: string;
  onSearch: (text: string) => void;
  onAdd: () => void;
  focusAfterReload: RefObject<string | undefined>;
  onReload: () => void;
}): ReactNode {
  const shown = shownFiles(model.attachments, searchText);
  const [swipes] = useState<SwipeGroup>(() => ({ open: undefined }));
  useScreenReport('Media Gallery', '_MediaGalleryState', [model.attachments, searchText]);

  const onRowAction = (file: Attachments) => {
    focusAfterReload.current = String(file.id);
  };
  // Back from a reload the row's menu is a new element: hand it the focus (the add button when the file went).
  useEffect(() => {
    const id = focusAfterReload.current;
    if (id === undefined) return;
    focusAfterReload.current = undefined;
    const stillThere = model.attachments.some((file) => String(file.id) === id);
    let frame = 0;
    let tries = 0;
    const focus = () => {
      const menu = document.querySelector<HTMLElement>(`.zel-media-gallery [data-file-id="${id}"]`);
      // The virtual list fills its rows a frame or two after it mounts.
      if (stillThere && !menu && tries++ < 10) {
        frame = requestAnimationFrame(focus);
        return;
      }
      focusControl(menu ?? document.querySelector('.zel-media-gallery [data-testid="add-button"]'));
    };
    focus();
    return () => cancelAnimationFrame(frame);
  }, [model.attachments, focusAfterReload]);

  // The question names the file and what will change for the patient.
  const changeVisibility = (file: Attachments, onOk?: () => void) =>
    ViewUtility.showChoice(
      undefined,
      t('update_visibility'),
      t(file.isVisible === true ? 'confirm_hide_from_patient' : 'confirm_show_to_patient', { name: file.label ?? '' }),
      () => {
        onOk?.();
        void model.changeVisibility(file);
      },
    );

  const deleteFile = (file: Attachments, onOk?: () => void) =>
    ViewUtility.showChoice(undefined, t('warning'), t('delete_confirm'), () => {
      onOk?.();
      void model.deleteFile(file);
    });

  const openFile = (file: Attachments) =>
    void model.openFile(file, dialogs).catch((e: unknown) => console.log(`open failed: ${String(e)}`));

  const _buildRow = (file: Attachments) => {
    const canUpdate = file.canBeUpdatedBy === true;
    const canDelete = file.canBeDeletedBy === true;
    const content = <GalleryRow file={file} onOpen={openFile} thumbnail={model.thumbnails.get(String(file.id))} />;
    if (!canUpdate && !canDelete) {
      return (
        <div className="zel-file-row-wrap">
          <div className="zel-file-row-wrap__row">{content}</div>
          <span
            className="zel-file-locked"
            role="img"
            aria-label={t('file_read_only')}
            title={t('file_read_only')}
            data-testid="file-locked"
          >
            <Glyph code={Glyphs.locked} variant="solid" size={16} />
          </span>
        </div>
      );
    }
    return (
      <div className="zel-file-row-wrap">
        <div className="zel-file-row-wrap__row">
          <SwipeRow
            file={file}
            canUpdate={canUpdate}
            canDelete={canDelete}
            content={content}
            group={swipes}
            onVisibility={changeVisibility}
            onDelete={deleteFile}
          />
        </div>
        <RowMenu
          file={file}
          canUpdate={canUpdate}
          canDelete={canDelete}
          onVisibility={(f) => void changeVisibility(f, () => onRowAction(f))}
          onDelete={(f) => void deleteFile(f, () => onRowAction(f))}
        />
      </div>
    );
  };

  const days = episode?.surgeryDate !== undefined ? episode.daysLine(t('days')) : '';
  return (
    <div className="zel-gallery">
      {model.offlineSince ? <OfflineBanner since={model.offlineSince} onRetry={onReload} /> : null}
      <div className="zel-gallery__search">
        <SearchField value={searchText} hint={t('search')} onChange={onSearch} />
      </div>
      <div data-testid="gallery-header" className="zel-gallery__header">
        <span style={MyTheme.textStyle('bodyText1', 16)}>{episode?.patient?.fullname ?? ''}</span>
        <span className="zel-gallery__header-line">{episode?.subtitle() ?? ''}</span>
        <span className="zel-gallery__header-line">{days}</span>
      </div>
      <div className="zel-gallery__gap" />
      {model.galleryId !== undefined ? <UploadQueueRows surgeryId={model.galleryId} onSent={onReload} /> : null}
      {shown.length === 0 ? (
        <div data-testid="no-media" className="zel-gallery__empty">
          {/* A search without a match is not an empty episode. */}
          {searchText !== '' && model.attachments.length > 0
            ? t('no_search_results', { text: searchText })
            : t('no_media')}
        </div>
      ) : (
        <VirtualRows
          items={shown}
          testId="file-list"
          estimateSize={() => 64 + GAP}
          itemKey={(file) => String(file.id)}
          renderRow={(file, index) => (
            <div style={{ paddingBottom: index === shown.length - 1 ? FAB_ROOM : GAP }}>{_buildRow(file)}</div>
          )}
        />
      )}
      {/* Stays over an empty gallery too; it needs a loaded surgery, so only the idle view has it. */}
      <IonFab vertical="bottom" horizontal="end" slot="fixed" className="zel-add-fab">
        <IonFabButton data-testid="add-button" aria-label={t('add_file')} onClick={onAdd} className="zel-gallery__add">
          <IonIcon icon={add} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
    </div>
  );
}

/** One episode's files: search, open, add from gallery, camera or files, show or hide, delete. */
export function MediaGallery({ id, episode: given }: MediaGalleryProps): ReactNode {
  const [searchText, setSearchText] = useState('');
  // The record the list handed over, else looked up by the address's id once the gallery is there.
  const [episode, setEpisode] = useState<Episode | undefined>(given);
  const [sheetOpen, setSheetOpen] = useState(false);
  const modelRef = useRef<AgendaModel | undefined>(undefined);
  // The row whose menu started a change: its menu gets the focus back once the gallery has reloaded.
  const focusAfterReload = useRef<string | undefined>(undefined);

  const doOnModelReadyPostOperations = (model: AgendaModel) => {
    modelRef.current = model;
    void model.getMediaGallery(id).then(async () => {
      if (episode !== undefined || model.missing || model.surgery === undefined) return;
      const found = await model.episodeFor(id);
      if (found) setEpisode(found);
    });
  };

  const _buildFileMenu = () => (
    <IonActionSheet
      isOpen={sheetOpen}
      cssClass="zel-add-sheet"
      htmlAttributes={{ 'aria-label': t('add_file') }}
      onDidDismiss={() => setSheetOpen(false)}
      buttons={ADD_MENU.map((entry) => ({
        text: t(entry.key),
        icon: entry.icon,
        cssClass: 'zel-add-sheet__entry',
        data: { code: entry.code },
        htmlAttributes: { 'data-testid': `add-${entry.code}` },
        // Starts the picker straight from the tap: browsers open a file chooser only while the tap is fresh.
        handler: () => {
          void modelRef.current
            ?.addFiles(entry.code, dialogs)
            .catch((e: unknown) => console.log(`picking failed: ${String(e)}`));
        },
      }))}
    />
  );

  return (
    <>
      {ViewUtility.getRootAppBar(t('media_gallery'), undefined, undefined, { back: true })}
      <IonContent scrollY={false} className="zel-media-gallery__content">
        <BaseView
          model={AgendaModel}
          onModelReady={doOnModelReadyPostOperations}
          builder={(model, viewState) =>
            model.missing ? (
              <NotFound fallback={addressOf('base')} />
            ) : (
              ViewUtility.getWidgetToShow(
                viewState,
                () => (
                  <GalleryView
                    model={model}
                    episode={episode}
                    searchText={searchText}
                    onSearch={setSearchText}
                    onAdd={() => setSheetOpen(true)}
                    focusAfterReload={focusAfterReload}
                    onReload={() => doOnModelReadyPostOperations(model)}
                  />
                ),
                undefined,
                () => doOnModelReadyPostOperations(model),
                model,
              )
            )
          }
        />
        {_buildFileMenu()}
      </IonContent>
    </>
  );
}

/** The route "mediaGallery": the gallery of the surgery its address names; the list hands over the episode. */
export function MediaGalleryPage(): ReactNode {
  const id = useParams().id ?? '';
  const { pathname } = useLocation();
  const [episode] = useState(() => locator.get(NavigationService).argsFor<{ episode?: Episode }>(pathname)?.episode);
  return (
    <IonPage className="zel-media-gallery">
      <MediaGallery id={id} episode={episode} />
    </IonPage>
  );
}

export default MediaGalleryPage;
