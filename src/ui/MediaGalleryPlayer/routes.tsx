import { IonContent, IonPage } from '@ionic/react';
import { lazy, type ReactNode, Suspense, useState } from 'react';
import { useLocation, useParams } from 'react-router-dom';
import { addressOf, NavigationService } from '../../NavigationService';
import { locator } from '../../utility/locator';
import { ViewUtility } from '../../utility/ViewUtility';
import { AgendaModel, type ViewerArgs } from '../../viewmodel/AgendaModel';
import type { ViewerRoute } from '../../viewmodel/galleryFiles';
import { BaseView } from '../CustomUI/BaseView';
import { NotFound } from '../CustomUI/NotFound';
import { showProgressDialog } from '../MediaGallery/ProgressDialog';
import { ViewerBack } from './viewerBack';
import { ZELAudioPlayer } from './ZELAudioPlayer';
import { ZELImagePlayer } from './ZELImagePlayer';

// pdf.js and the video player load only when a file needs them.
const ZELPdfPlayer = lazy(() => import('./ZELPdfPlayer'));
const ZELVideoPlayer = lazy(() => import('./ZELVideoPlayer'));

type Viewer = (props: { path: string; name: string; fileName?: string | undefined }) => ReactNode;

const dialogs = { progress: showProgressDialog };

/** A viewer opened by its address alone: the gallery's file is looked up and its copy fetched first. */
function FileByAddress({
  id,
  fileId,
  route,
  show,
}: {
  id: string;
  fileId: string;
  route: ViewerRoute;
  show: (args: ViewerArgs) => ReactNode;
}): ReactNode {
  const [file, setFile] = useState<ViewerArgs | undefined>(undefined);
  const load = (model: AgendaModel) => {
    void model.viewerFile(id, fileId, route, dialogs).then((found) => {
      if (found) setFile(found);
    });
  };
  if (file) return show(file);
  return (
    <>
      {ViewUtility.getRootAppBar('', undefined, undefined, { back: true, backTo: addressOf('mediaGallery', { id }) })}
      <IonContent scrollY={false}>
        <BaseView
          model={AgendaModel}
          onModelReady={load}
          builder={(model, viewState) =>
            model.missing ? (
              <NotFound fallback={addressOf('mediaGallery', { id })} />
            ) : (
              ViewUtility.getWidgetToShow(
                viewState,
                () => null,
                undefined,
                () => load(model),
                model,
              )
            )
          }
        />
      </IonContent>
    </>
  );
}

/**
 * A viewer route: the file its address names ("/<viewer>/<surgery id>/<file id>"). The gallery hands over the
 * local copy it has just made; opened by its address alone, the page finds the file itself.
 */
function viewerPage(route: ViewerRoute, Viewer: Viewer) {
  return function ViewerPage(): ReactNode {
    const params = useParams();
    const id = params.id ?? '';
    const fileId = params.fileId ?? '';
    const { pathname } = useLocation();
    const [given] = useState(() => locator.get(NavigationService).argsFor<Partial<ViewerArgs>>(pathname));
    const show = (file: Pick<ViewerArgs, 'path' | 'name' | 'fileName'>) => (
      <Suspense fallback={ViewUtility.getPageLoader(undefined)}>
        <Viewer path={file.path} name={file.name} fileName={file.fileName} />
      </Suspense>
    );
    return (
      <IonPage className="zel-viewer">
        <ViewerBack.Provider value={addressOf('mediaGallery', { id })}>
          {given?.path !== undefined && given.name !== undefined ? (
            show({ path: given.path, name: given.name, fileName: given.fileName ?? given.name })
          ) : (
            <FileByAddress id={id} fileId={fileId} route={route} show={show} />
          )}
        </ViewerBack.Provider>
      </IonPage>
    );
  };
}

export const ImagePlayerPage = viewerPage('imagePlayer', ZELImagePlayer);
export const AudioPlayerPage = viewerPage('audioPlayer', ZELAudioPlayer);
export const PdfPlayerPage = viewerPage('pdfPlayer', ZELPdfPlayer);
export const VideoPlayerPage = viewerPage('videoPlayer', ZELVideoPlayer);
