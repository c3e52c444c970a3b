import { IonPage } from '@ionic/react';
import { lazy, type ReactNode, Suspense } from 'react';
import { ViewUtility } from '../../utility/ViewUtility';
import { useRouteEntry } from '../MediaGallery/useRouteEntry';
import { ZELAudioPlayer } from './ZELAudioPlayer';
import { ZELImagePlayer } from './ZELImagePlayer';

// pdf.js and the video player load only when a file needs them.
const ZELPdfPlayer = lazy(() => import('./ZELPdfPlayer'));
const ZELVideoPlayer = lazy(() => import('./ZELVideoPlayer'));

type Viewer = (props: { path: string; name: string; fileName?: string | undefined }) => ReactNode;

/** A viewer route: {"path", "name"} of this opening; each opening is new content, released when it closes. */
function viewerPage(route: string, Viewer: Viewer) {
  return function ViewerPage(): ReactNode {
    const entry = useRouteEntry<{ path?: string; name?: string; fileName?: string }>(route);
    return (
      <IonPage className="zel-viewer">
        {entry.live ? (
          <Suspense key={entry.key} fallback={ViewUtility.getPageLoader(undefined)}>
            <Viewer path={entry.args?.path ?? ''} name={entry.args?.name ?? ''} fileName={entry.args?.fileName} />
          </Suspense>
        ) : null}
      </IonPage>
    );
  };
}

export const ImagePlayerPage = viewerPage('imagePlayer', ZELImagePlayer);
export const AudioPlayerPage = viewerPage('audioPlayer', ZELAudioPlayer);
export const PdfPlayerPage = viewerPage('pdfPlayer', ZELPdfPlayer);
export const VideoPlayerPage = viewerPage('videoPlayer', ZELVideoPlayer);
