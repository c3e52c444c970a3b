import { lazy, type ReactNode, Suspense, useState } from 'react';
import { NavigationService } from '../../NavigationService';
import { locator } from '../../utility/locator';
import { ViewUtility } from '../../utility/ViewUtility';
import { ZELAudioPlayer } from './ZELAudioPlayer';
import { ZELImagePlayer } from './ZELImagePlayer';

// pdf.js and the video player load only when a file needs them.
const ZELPdfPlayer = lazy(() => import('./ZELPdfPlayer'));
const ZELVideoPlayer = lazy(() => import('./ZELVideoPlayer'));

type Viewer = (props: { path: string; name: string }) => ReactNode;

/** A viewer route: reads {"path", "name"} once, when the page is created; each opening is a new page. */
function viewerPage(Viewer: Viewer) {
  return function ViewerPage(): ReactNode {
    const [args] = useState(() => locator.get(NavigationService).getArgs<{ path?: string; name?: string }>());
    return (
      <Suspense fallback={ViewUtility.getPageLoader(undefined)}>
        <Viewer path={args?.path ?? ''} name={args?.name ?? ''} />
      </Suspense>
    );
  };
}

export const ImagePlayerPage = viewerPage(ZELImagePlayer);
export const AudioPlayerPage = viewerPage(ZELAudioPlayer);
export const PdfPlayerPage = viewerPage(ZELPdfPlayer);
export const VideoPlayerPage = viewerPage(ZELVideoPlayer);
