import { useState } from 'react';
import { useLocalFileUrl } from './useLocalFileUrl';
import { ViewerError } from './ViewerError';
import { ViewerFrame } from './ViewerFrame';
import type { ViewerProps } from './ZELAudioPlayer';
import { ZoomPan } from './ZoomPan';

const MAX_SCALE = 5;

/** A local picture on white: pinch, wheel or double tap to zoom around the fingers, drag to pan. */
export function ZELImagePlayer({ path, name, fileName }: ViewerProps) {
  const { url, failed } = useLocalFileUrl(path);
  // A picture the web view cannot decode (HEIC outside Safari) still has its share button above the panel.
  const [undecodable, setUndecodable] = useState(false);
  return (
    <ViewerFrame path={path} name={name} fileName={fileName}>
      {failed || undecodable ? (
        <ViewerError />
      ) : url ? (
        <ZoomPan testId="zoomable-image" maxScale={MAX_SCALE}>
          <img
            src={url}
            alt={name}
            draggable={false}
            onError={() => setUndecodable(true)}
            style={{ maxWidth: '100%', maxHeight: '100%', userSelect: 'none', display: 'block' }}
          />
        </ZoomPan>
      ) : null}
    </ViewerFrame>
  );
}

export default ZELImagePlayer;
