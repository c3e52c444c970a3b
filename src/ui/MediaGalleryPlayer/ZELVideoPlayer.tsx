import { useEffect, useRef, useState } from 'react';
import { Platform } from '../../platform/index';
import { debugLog } from '../../utility/debugLog';
import { locator } from '../../utility/locator';
import { MyTheme } from '../../utility/MyTheme';
import { Utility } from '../../utility/Utility';
import { useLocalFileUrl } from './useLocalFileUrl';
import { ViewerError } from './ViewerError';
import { ViewerFrame } from './ViewerFrame';
import type { ViewerProps } from './ZELAudioPlayer';

/**
 * A local video with the player's controls: it starts by itself, offers no speed change, may turn the
 * screen in full screen, and leaves the app in portrait when full screen or the viewer ends.
 */
export function ZELVideoPlayer({ path, name, fileName }: ViewerProps) {
  const { url, failed } = useLocalFileUrl(path);
  const [broken, setBroken] = useState(false);
  const video = useRef<HTMLVideoElement | null>(null);
  const lastElement = useRef<HTMLVideoElement | null>(null);
  const [ready, setReady] = useState(false);

  // initializePlayer: the player is shown once the video's duration is known; a file that cannot be
  // decoded shows the error panel instead.
  const initializePlayer = () => {
    const v = video.current;
    if (v && Number.isFinite(v.duration)) setReady(true);
  };

  useEffect(() => {
    const onFullscreen = () => {
      if (document.fullscreenElement) void locator.get(Platform).orientation.unlock();
      else Utility.lockOrientation();
    };
    document.addEventListener('fullscreenchange', onFullscreen);
    return () => {
      document.removeEventListener('fullscreenchange', onFullscreen);
      Utility.lockOrientation();
      // Release the decoder; the ref callback keeps the element past React's detaching of `ref`.
      const element = lastElement.current;
      if (element) {
        element.pause();
        element.removeAttribute('src');
        element.load();
      }
    };
  }, []);

  const _buildPlayer = () => (
    <video
      ref={(element) => {
        video.current = element;
        if (element) lastElement.current = element;
      }}
      data-testid="video-player"
      src={url}
      controls
      autoPlay
      playsInline
      controlsList="noplaybackrate nodownload"
      disablePictureInPicture
      onLoadedMetadata={initializePlayer}
      onDurationChange={initializePlayer}
      onError={() => {
        console.log('video cannot be played');
        debugLog(`video cannot be played: ${path}`);
        setBroken(true);
      }}
      style={{
        width: '100%',
        maxHeight: '100%',
        visibility: ready ? 'visible' : 'hidden',
        accentColor: MyTheme.zelBlue.toCss(),
        background: '#000000',
      }}
    />
  );

  return (
    <ViewerFrame path={path} name={name} fileName={fileName}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
        {failed || broken ? <ViewerError /> : url ? _buildPlayer() : null}
      </div>
    </ViewerFrame>
  );
}

export default ZELVideoPlayer;
