import './gallery.css';
import { IonPage, useIonActionSheet } from '@ionic/react';
import { camera, document as documentIcon, film, images, videocam } from 'ionicons/icons';
import { type ReactNode, type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useParams } from 'react-router-dom';
import { delegate, t } from '../../globals';
import type { Episode } from '../../model/Episode';
import type { Attachments } from '../../model/UploadAttachment';
import { addressOf, NavigationService } from '../../NavigationService';
import { locator } from '../../utility/locator';
import { MyTheme } from '../../utility/MyTheme';
import { ViewUtility } from '../../utility/ViewUtility';
import { type AddChoice, AgendaModel, type GalleryDialogs } from '../../viewmodel/AgendaModel';
import { shownFiles } from '../../viewmodel/galleryFiles';
import { afterFirstPaint } from '../CustomUI/afterPaint';
import { BaseView } from '../CustomUI/BaseView';
import { focusControl } from '../CustomUI/focus';
import { NotFound } from '../CustomUI/NotFound';
import { OfflineBanner } from '../CustomUI/OfflineBanner';
import { VirtualRows } from '../CustomUI/VirtualRows';
import { GalleryRow } from './GalleryRow';
import { GlyphMark } from './GlyphMark';
import { Glyphs } from './glyphCodes';
import { showProgressDialog } from './ProgressDialog';
import { RowMenu } from './RowMenu';
import { type RowText, rowTexts } from './rowTexts';
import { SearchField } from './SearchField';
import { type SwipeGroup, SwipeRow } from './SwipeRow';
import { UploadQueueRows } from './UploadQueueRows';
import { useScreenReport } from './useScreenReport';

// Rows are 10 px apart; below the last one (gallery.css) room for the add button (56) over its 16 px margin, and
// 16 px of air, so that fully scrolled the button covers no row's menu.
const GAP = 10;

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

/** One file of the list: its row, and the swipe and menu its permissions allow, or the lock. */
function FileRow({
  file,
  last,
  thumbnail,
  model,
  text,
  swipes,
  focusAfterReload,
}: {
  file: Attachments;
  /** The list's last row, which keeps room below it for the add button. */
  last: boolean;
  thumbnail: string | undefined;
  model: AgendaModel;
  text: RowText;
  swipes: SwipeGroup;
  focusAfterReload: RefObject<string | undefined>;
}): ReactNode {
  // The row whose menu started a change gets the focus back once the gallery has reloaded.
  const onRowAction = (changed: Attachments) => {
    focusAfterReload.current = String(changed.id);
  };
  // The question names the file and what will change for the patient.
  const changeVisibility = (changed: Attachments, onOk?: () => void) =>
    ViewUtility.showChoice(
      undefined,
      t('update_visibility'),
      t(changed.isVisible === true ? 'confirm_hide_from_patient' : 'confirm_show_to_patient', {
        name: changed.label ?? '',
      }),
      () => {
        onOk?.();
        void model.changeVisibility(changed);
      },
    );
  const deleteFile = (gone: Attachments, onOk?: () => void) =>
    ViewUtility.showChoice(undefined, t('warning'), t('delete_confirm'), () => {
      onOk?.();
      void model.deleteFile(gone);
    });
  const openFile = (opened: Attachments) =>
    void model.openFile(opened, dialogs).catch((e: unknown) => console.log(`open failed: ${String(e)}`));

  const canUpdate = file.canBeUpdatedBy === true;
  const canDelete = file.canBeDeletedBy === true;
  const content = <GalleryRow file={file} text={text} onOpen={openFile} thumbnail={thumbnail} />;
  const wrap = last ? 'zel-file-row-wrap zel-file-row-wrap--last' : 'zel-file-row-wrap';
  if (!canUpdate && !canDelete) {
    return (
      <div className={wrap}>
        <div className="zel-file-row-wrap__row">{content}</div>
        <span
          className="zel-file-locked"
          role="img"
          aria-label={text('file_read_only')}
          title={text('file_read_only')}
          data-testid="file-locked"
        >
          <GlyphMark code={Glyphs.locked} className="zel-file-locked__glyph" />
        </span>
      </div>
    );
  }
  return (
    <div className={wrap}>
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
        text={text}
        canUpdate={canUpdate}
        canDelete={canDelete}
        onVisibility={(f) => void changeVisibility(f, () => onRowAction(f))}
        onDelete={(f) => void deleteFile(f, () => onRowAction(f))}
      />
    </div>
  );
}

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
  const language = delegate.resolvedLanguage ?? delegate.language;
  const text = useMemo(() => rowTexts(language), [language]);
  useScreenReport('Media Gallery', '_MediaGalleryState', [model.attachments, searchText]);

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

  // Rows are built from what they show: the list draws a row again only when its file, its thumbnail, its place at
  // the end or the language change, not each time the list itself renders.
  const count = shown.length;
  const thumbnails = model.thumbnails;
  const renderRow = useCallback(
    (file: Attachments, index: number) => {
      return (
        <FileRow
          file={file}
          last={index === count - 1}
          thumbnail={thumbnails.get(String(file.id))}
          model={model}
          text={text}
          swipes={swipes}
          focusAfterReload={focusAfterReload}
        />
      );
    },
    [model, thumbnails, count, text, swipes, focusAfterReload],
  );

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
          renderRow={renderRow}
        />
      )}
      {/* Stays over an empty gallery too; it needs a loaded surgery, so only the idle view has it. A plain button
          drawn as the toolkit's floating action button, with its plus sign inline. */}
      <button
        type="button"
        className="zel-add-fab zel-gallery__add"
        data-testid="add-button"
        aria-label={t('add_file')}
        onClick={onAdd}
      >
        <svg className="zel-add-fab__icon" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
          <path d="M256 112v288M400 256H112" />
        </svg>
      </button>
    </div>
  );
}

/** One episode's files: search, open, add from gallery, camera or files, show or hide, delete. */
export function MediaGallery({ id, episode: given }: MediaGalleryProps): ReactNode {
  const [searchText, setSearchText] = useState('');
  // The record the list handed over, else looked up by the address's id once the gallery is there.
  const [episode, setEpisode] = useState<Episode | undefined>(given);
  const modelRef = useRef<AgendaModel | undefined>(undefined);
  // The row whose menu started a change: its menu gets the focus back once the gallery has reloaded.
  const focusAfterReload = useRef<string | undefined>(undefined);

  // `behind`: at the opening, a gallery held from earlier in the session is asked for again once it is drawn.
  const doOnModelReadyPostOperations = (model: AgendaModel, behind?: (ask: () => void) => void) => {
    modelRef.current = model;
    void model.getMediaGallery(id, false, behind).then(async () => {
      if (episode !== undefined || model.missing || model.surgery === undefined) return;
      const found = await model.episodeFor(id);
      if (found) setEpisode(found);
    });
  };

  // The add menu is built when it opens: most visits never open it.
  const [presentSheet] = useIonActionSheet();
  const openFileMenu = () =>
    void presentSheet({
      cssClass: 'zel-add-sheet',
      htmlAttributes: { 'aria-label': t('add_file') },
      buttons: ADD_MENU.map((entry) => ({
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
      })),
    });

  return (
    <>
      {ViewUtility.getRootAppBar(t('media_gallery'), undefined, undefined, { back: true })}
      {/* A plain box under the app bar: the list scrolls itself, and the toolkit's content element would cost the
          opening its own set-up. */}
      <div className="zel-media-gallery__content">
        <BaseView
          model={AgendaModel}
          onModelReady={(model) => doOnModelReadyPostOperations(model, afterFirstPaint)}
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
                    onAdd={openFileMenu}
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
      </div>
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
