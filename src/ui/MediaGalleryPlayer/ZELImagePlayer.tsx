import { type PointerEvent, useRef, useState, type WheelEvent } from 'react';
import { useLocalFileUrl } from './useLocalFileUrl';
import { ViewerFrame } from './ViewerFrame';
import type { ViewerProps } from './ZELAudioPlayer';

const MIN_SCALE = 1;
const MAX_SCALE = 5;

interface View {
  scale: number;
  x: number;
  y: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** Pinch or wheel to zoom, drag to pan, double tap to zoom in and out again. */
function ZoomableImage({ src, alt }: { src: string; alt: string }) {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | undefined>(undefined);

  const zoomTo = (scale: number) =>
    setView((v) => {
      const s = clamp(scale, MIN_SCALE, MAX_SCALE);
      return s === 1 ? { scale: 1, x: 0, y: 0 } : { ...v, scale: s };
    });

  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: distance(), scale: view.scale };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const last = pointers.current.get(e.pointerId);
    if (!last) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2 && pinch.current && pinch.current.distance > 0) {
      zoomTo((pinch.current.scale * distance()) / pinch.current.distance);
    } else if (pointers.current.size === 1 && view.scale > 1) {
      const dx = e.clientX - last.x;
      const dy = e.clientY - last.y;
      setView((v) => ({ ...v, x: v.x + dx / v.scale, y: v.y + dy / v.scale }));
    }
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = undefined;
  };

  const onWheel = (e: WheelEvent<HTMLDivElement>) => zoomTo(view.scale * (e.deltaY < 0 ? 1.1 : 1 / 1.1));

  return (
    <div
      data-testid="zoomable-image"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
      onDoubleClick={() => zoomTo(view.scale > 1 ? 1 : 2.5)}
      style={{
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        touchAction: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#ffffff',
      }}
    >
      <img
        src={src}
        alt={alt}
        draggable={false}
        style={{
          maxWidth: '100%',
          maxHeight: '100%',
          transform: `scale(${view.scale}) translate(${view.x}px, ${view.y}px)`,
          transition: pinch.current ? 'none' : 'transform 80ms linear',
          userSelect: 'none',
        }}
      />
    </div>
  );
}

/** A local picture, zoomable, on white. */
export function ZELImagePlayer({ path, name, fileName }: ViewerProps) {
  const { url } = useLocalFileUrl(path);
  return (
    <ViewerFrame path={path} name={name} fileName={fileName}>
      {url ? <ZoomableImage src={url} alt={name} /> : null}
    </ViewerFrame>
  );
}

export default ZELImagePlayer;
