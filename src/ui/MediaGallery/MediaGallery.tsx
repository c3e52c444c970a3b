import './gallery.css';
import {
  IonActionSheet,
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonPage,
} from '@ionic/react';
import { add, camera, document as documentIcon, film, images, videocam } from 'ionicons/icons';
import { type ReactNode, useMemo, useRef, useState } from 'react';
import { t } from '../../globals';
import type { Episode } from '../../model/Episode';
import { type Attachments, AttachmentUpload } from '../../model/UploadAttachment';
import { NavigationService } from '../../NavigationService';
import { Platform } from '../../platform/index';
import type { MediaKind, MediaSource } from '../../platform/MediaPicker';
import { PickedFiles } from '../../platform/PickedFiles';
import { locator } from '../../utility/locator';
import { MyTheme } from '../../utility/MyTheme';
import { Utility } from '../../utility/Utility';
import { ViewUtility } from '../../utility/ViewUtility';
import { AgendaModel } from '../../viewmodel/AgendaModel';
import { ViewState } from '../../viewmodel/BaseModel';
import { BaseView } from '../CustomUI/BaseView';
import { VirtualRows } from '../CustomUI/VirtualRows';
import { cssVars } from '../MediaGalleryPlayer/cssVars';
import { proposedName, rowIcon, viewerRoute } from './fileKinds';
import { Glyph, Glyphs } from './Glyph';
import { mediaAddress } from './mediaAddress';
import { showProgressDialog } from './ProgressDialog';
import { SearchField } from './SearchField';
import { useRouteEntry } from './useRouteEntry';
import { useScreenReport } from './useScreenReport';

const zelBlue = MyTheme.zelBlue.toCss();
const GAP = 10;
const FAB_ROOM = 64;

/** The add menu: choice code, label key, icon. */
const ADD_MENU: ReadonlyArray<{ code: number; key: string; icon: string }> = [
  { code: 0, key: 'photo_library', icon: images },
  { code: 1, key: 'video_library', icon: film },
  { code: 2, key: 'photo', icon: camera },
  { code: 3, key: 'video', icon: videocam },
  { code: 4, key: 'file_library', icon: documentIcon },
];

const PICKS: Record<number, [MediaKind, MediaSource]> = {
  0: ['image', 'gallery'],
  1: ['video', 'gallery'],
  2: ['image', 'camera'],
  3: ['video', 'camera'],
};

/** The files whose title contains the search text, case aside, in the model's order. */
export function shownFiles(files: readonly Attachments[], searchText: string): Attachments[] {
  if (searchText === '') return [...files];
  const needle = searchText.toLowerCase();
  return files.filter((f) => f.label?.toLowerCase().includes(needle) ?? false);
}

/** Name of the local copy of a gallery file: its id, "_", its stored name. */
export function localFileName(file: Attachments): string {
  return `${String(file.id)}_${file.attachmentFilename ?? 'file'}`;
}

export interface MediaGalleryProps {
  id: string;
  episode: Episode | undefined;
}

function forgetPicked(paths: readonly string[]): void {
  for (const path of paths) PickedFiles.forget(path);
}

function GalleryView({
  model,
  episode,
  searchText,
  onSearch,
  reload,
  onAdd,
}: {
  model: AgendaModel;
  episode: Episode | undefined;
  searchText: string;
  onSearch: (text: string) => void;
  reload: () => void;
  onAdd: () => void;
}): ReactNode {
  const navigation = useMemo(() => locator.get(NavigationService), []);
  const shown = shownFiles(model.attachments, searchText);
  useScreenReport('Media Gallery', '_MediaGalleryState', [model.attachments, searchText]);

  const changeVisibility = (file: Attachments) =>
    ViewUtility.showChoice(undefined, t('warning'), t('update_visibility'), () => {
      void model
        .updateAttachmentVisibility(file)
        .then(reload)
        .catch((error: unknown) => console.log(`visibility change failed: ${String(error)}`));
    });

  const deleteFile = (file: Attachments) =>
    ViewUtility.showChoice(undefined, t('warning'), t('delete_confirm'), () => {
      void model
        .deleteAttachment(file.id!)
        .then(reload)
        .catch((error: unknown) => console.log(`delete failed: ${String(error)}`));
    });

  const _selectFile = async (file: Attachments) => {
    console.log(file.toJson());
    const url = file.attachment?.url;
    if (!url) return;
    const address = mediaAddress(url);
    // The stored copy is named after the file's id as well: two galleries can each hold a "scan.pdf", and a copy
    // named by the file name alone would show the other patient's file.
    const name = localFileName(file);
    const mediaType = file.attachmentMimeType ?? 'application/octet-stream';
    const platform = locator.get(Platform);
    const path = await Utility.getFilePath(name, mediaType);
    let available = await platform.files.exists(path);
    if (!available) {
      const dialog = await showProgressDialog('Loading...');
      try {
        available = await model.getAttachment(address, String(file.id), name, mediaType, (f) => dialog.update(f));
      } finally {
        await dialog.close();
      }
    }
    if (!available) return;
    const route = viewerRoute(file.attachmentMimeType);
    if (route) {
      void navigation.navigateTo(route, { path, name: file.label ?? file.attachmentFilename ?? name });
      return;
    }
    if (!(await platform.opener.open(path, mediaType))) {
      await platform.share.shareFile(path, file.label ?? file.attachmentFilename ?? name);
    }
  };

  const _buildRowContent = (file: Attachments) => {
    const icon = rowIcon(file.attachmentMimeType);
    const visible = file.isVisible === true;
    return (
      <IonItem
        button
        detail={false}
        lines="none"
        className="zel-file-row"
        data-testid="file-row"
        data-label={file.label ?? ''}
        onClick={() => void _selectFile(file).catch((e: unknown) => console.log(`open failed: ${String(e)}`))}
        style={cssVars({
          '--border-color': '#ECECEC',
          '--border-width': '1px',
          '--border-style': 'solid',
          '--border-radius': '10px',
          '--padding-start': '8px',
          '--inner-padding-end': '8px',
          '--background': '#ffffff',
        })}
      >
        <div
          slot="start"
          style={{
            width: 40,
            height: 40,
            borderRadius: 20,
            background: zelBlue,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
          }}
        >
          <Glyph code={icon.code} variant={icon.variant} size={20} color="#ffffff" testId="file-kind" />
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', padding: '8px 0', minWidth: 0 }}>
          <span data-testid="file-label" style={MyTheme.textStyle('bodyText1', 16)}>
            {file.label ?? ''}
          </span>
          <span data-testid="file-date" style={MyTheme.textStyle('headline5')}>
            {file.createdAt ? Utility.mediaDateFormatter(file.createdAt.toDate()) : ''}
          </span>
        </div>
        <div slot="end">
          <Glyph
            code={visible ? Glyphs.shown : Glyphs.hidden}
            variant="regular"
            size={20}
            color={zelBlue}
            testId="file-visibility"
          />
        </div>
      </IonItem>
    );
  };

  const _buildRow = (file: Attachments) => {
    const canUpdate = file.canBeUpdatedBy === true;
    const canDelete = file.canBeDeletedBy === true;
    if (!canUpdate && !canDelete) return _buildRowContent(file);
    return (
      <SwipeRow
        file={file}
        canUpdate={canUpdate}
        canDelete={canDelete}
        content={_buildRowContent(file)}
        onVisibility={changeVisibility}
        onDelete={deleteFile}
      />
    );
  };

  const days = episode ? episode.daysLine(t('days')) : '';
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#F5F5F5', position: 'relative' }}
    >
      <div style={{ padding: '16px 16px 0' }}>
        <SearchField value={searchText} hint={t('search')} onChange={onSearch} />
      </div>
      <div
        data-testid="gallery-header"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          padding: '16px 16px 0',
        }}
      >
        <span style={MyTheme.textStyle('bodyText1', 16)}>{episode?.patient?.fullname ?? ''}</span>
        <span style={{ fontSize: 14 }}>{episode?.subtitle() ?? ''}</span>
        <span style={{ fontSize: 14 }}>{days}</span>
      </div>
      <div style={{ height: 16, flex: 'none' }} />
      {shown.length === 0 ? (
        <div data-testid="no-media" style={{ fontSize: 16, padding: 16 }}>
          {t('no_media')}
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
      <IonFab vertical="bottom" horizontal="end" slot="fixed">
        <IonFabButton
          data-testid="add-button"
          aria-label="add"
          onClick={onAdd}
          style={cssVars({ '--background': MyTheme.zelBlueLight.toCss(), '--color': '#ffffff' })}
        >
          <IonIcon icon={add} />
        </IonFabButton>
      </IonFab>
    </div>
  );
}

/** A row that swipes towards the start to show the visibility and delete slots its permissions allow. */
function SwipeRow(props: {
  file: Attachments;
  canUpdate: boolean;
  canDelete: boolean;
  content: ReactNode;
  onVisibility: (file: Attachments) => Promise<void>;
  onDelete: (file: Attachments) => Promise<void>;
}) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const act = (action: (file: Attachments) => Promise<void>) => {
    void sliding.current?.close();
    void action(props.file);
  };
  const slot = { width: '25%', minWidth: '25%', flex: 'none' } as const;
  return (
    <IonItemSliding ref={sliding} className="zel-file-sliding" data-testid="file-sliding">
      {props.content}
      <IonItemOptions side="end">
        {props.canUpdate ? (
          <IonItemOption
            data-testid="action-visibility"
            style={{ ...slot, ...cssVars({ '--background': '#4CAF50' }) }}
            onClick={() => act(props.onVisibility)}
          >
            <Glyph code={Glyphs.shown} variant="regular" size={20} color="#ffffff" />
          </IonItemOption>
        ) : (
          <IonItemOption
            data-testid="action-empty"
            disabled
            style={{ ...slot, ...cssVars({ '--background': 'transparent' }) }}
          />
        )}
        {props.canDelete ? (
          <IonItemOption
            data-testid="action-delete"
            style={{ ...slot, ...cssVars({ '--background': '#F44336' }) }}
            onClick={() => act(props.onDelete)}
          >
            <Glyph code={Glyphs.delete} variant="regular" size={20} color="#ffffff" />
          </IonItemOption>
        ) : (
          <IonItemOption
            data-testid="action-empty"
            disabled
            style={{ ...slot, ...cssVars({ '--background': 'transparent' }) }}
          />
        )}
      </IonItemOptions>
    </IonItemSliding>
  );
}

/** One episode's files: search, open, add from gallery, camera or files, show or hide, delete. */
export function MediaGallery({ id, episode }: MediaGalleryProps): ReactNode {
  const [searchText, setSearchText] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);
  const modelRef = useRef<AgendaModel | undefined>(undefined);

  // The model is bound after the first paint: until the load has started, the loader, not an empty gallery.
  const doOnModelReadyPostOperations = (model: AgendaModel) => {
    modelRef.current = model;
    void model.getMediaGallery(id);
  };

  const _uploadFile = async (model: AgendaModel, upload: AttachmentUpload) => {
    const dialog = await showProgressDialog(t('uploading'));
    let ok = false;
    try {
      ok = await model.uploadAttachment(upload, (f) => dialog.update(f));
    } finally {
      forgetPicked(upload.files);
      await dialog.close();
    }
    if (ok) doOnModelReadyPostOperations(model);
    else await ViewUtility.showErrorDialog(undefined, t('warning'), t('error'));
  };

  // Starts the picker straight from the tap: browsers open a file chooser only while the tap is fresh.
  const _handleFilePicker = async (model: AgendaModel, code: number) => {
    const platform = locator.get(Platform);
    const pick = PICKS[code];
    let paths: string[] | undefined;
    if (pick) {
      const path = await platform.mediaPicker.pick(pick[0], pick[1]);
      paths = path ? [path] : undefined;
    } else {
      paths = await platform.filePicker.pickFile();
    }
    if (!paths || paths.length === 0) return;
    const surgeryId = model.surgery?.id;
    if (surgeryId === undefined) {
      forgetPicked(paths);
      return;
    }
    const { proposed, extension } = proposedName(paths[0]);
    const upload = new AttachmentUpload(surgeryId, 'Surgery', paths, pick ? [] : undefined);
    let named = false;
    await ViewUtility.showEditChoice(undefined, t('file_name'), t('choice_file_name'), proposed, (name) => {
      named = true;
      upload.fileName = `${name}.${extension}`;
      void _uploadFile(model, upload).catch((e: unknown) => console.log(`upload failed: ${String(e)}`));
    });
    if (!named) forgetPicked(paths);
  };

  const _buildFileMenu = () => (
    <IonActionSheet
      isOpen={sheetOpen}
      cssClass="zel-add-sheet"
      onDidDismiss={() => setSheetOpen(false)}
      buttons={ADD_MENU.map((entry) => ({
        text: t(entry.key),
        icon: entry.icon,
        cssClass: 'zel-add-sheet__entry',
        data: { code: entry.code },
        htmlAttributes: { 'data-testid': `add-${entry.code}` },
        handler: () => {
          const model = modelRef.current;
          if (model)
            void _handleFilePicker(model, entry.code).catch((e: unknown) =>
              console.log(`picking failed: ${String(e)}`),
            );
        },
      }))}
    />
  );

  return (
    <>
      {ViewUtility.getRootAppBar(t('media_gallery'), undefined, undefined, { back: true })}
      <IonContent scrollY={false} style={cssVars({ '--background': '#F5F5F5' })}>
        <BaseView
          model={AgendaModel}
          onModelReady={doOnModelReadyPostOperations}
          builder={(model) =>
            ViewUtility.getWidgetToShow(
              modelRef.current ? model.viewState : ViewState.Busy,
              () => (
                <GalleryView
                  model={model}
                  episode={episode}
                  searchText={searchText}
                  onSearch={setSearchText}
                  reload={() => doOnModelReadyPostOperations(model)}
                  onAdd={() => setSheetOpen(true)}
                />
              ),
              undefined,
              () => doOnModelReadyPostOperations(model),
              model,
            )
          }
        />
        {_buildFileMenu()}
      </IonContent>
    </>
  );
}

/** The route "mediaGallery": {"id", "episode"} of this opening. */
export function MediaGalleryPage(): ReactNode {
  const entry = useRouteEntry<{ id?: string; episode?: Episode }>('mediaGallery');
  return (
    <IonPage className="zel-media-gallery">
      {entry.live ? <MediaGallery key={entry.key} id={entry.args?.id ?? ''} episode={entry.args?.episode} /> : null}
    </IonPage>
  );
}

export default MediaGalleryPage;
