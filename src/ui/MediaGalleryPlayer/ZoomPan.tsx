import { type ReactNode, useEffect, useRef } from 'react';
import { type ReactZoomPanPinchContentRef, TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';

const SWIPE_PX = 60;
const TAP_PX = 10;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SCALE = 2.5;
const ANIMATION_MS = 200;
/** How long the scale must rest before it is reported (a pinch reports many in a row). */
const SETTLE_MS = 120;

interface Touching {
  x: number;
  y: number;
  at: number;
  /** More than one finger came down during this touch: a pinch, neither a tap nor a swipe. */
  pinched: boolean;
}

/**
 * Pinch and wheel zoom around the fingers (or the pointer) and one finger pans what is zoomed: the library does
 * both and keeps the content inside the area. A double tap zooms in at the tapped point and back out; at the
 * fitting size a horizontal swipe is reported instead of panning.
 */
export function ZoomPan(props: {
  children: ReactNode;
  testId: string;
  maxScale: number;
  /** The scale once a gesture has come to rest; 1 is the fitting size. */
  onScaleSettled?: (scale: number) => void;
  /** A horizontal swipe at the fitting size: 1 towards the next item, -1 towards the previous one. */
  onSwipe?: (by: 1 | -1) => void;
}): ReactNode {
  const zoom = useRef<ReactZoomPanPinchContentRef>(null);
  const scale = useRef(1);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const touching = useRef<Touching | undefined>(undefined);
  const lastTap = useRef<{ x: number; y: number; at: number } | undefined>(undefined);
  const lastTouch = useRef(Number.NEGATIVE_INFINITY);
  const { onScaleSettled, onSwipe } = props;
  useEffect(() => () => clearTimeout(settle.current), []);

  // The library's own double tap wants both taps within 200 ms: too tight for a finger, so it is done here.
  const toggleZoomAt = (clientX: number, clientY: number) => {
    const ref = zoom.current;
    if (!ref) return;
    if (scale.current !== 1) {
      void ref.resetTransform(ANIMATION_MS);
      return;
    }
    const { wrapperComponent: wrapper, contentComponent: content, state } = ref.instance;
    if (!wrapper || !content) return;
    const box = wrapper.getBoundingClientRect();
    const at = { x: clientX - box.left, y: clientY - box.top };
    const place = (point: number, position: number, room: number, size: number) => {
      const kept = point - ((point - position) / state.scale) * DOUBLE_TAP_SCALE;
      return Math.min(0, Math.max(room - size * DOUBLE_TAP_SCALE, kept));
    };
    void ref.setTransform(
      place(at.x, state.positionX, box.width, content.offsetWidth),
      place(at.y, state.positionY, box.height, content.offsetHeight),
      DOUBLE_TAP_SCALE,
      ANIMATION_MS,
    );
  };

  const ended = (x: number, y: number, at: number) => {
    const from = touching.current;
    touching.current = undefined;
    if (!from || from.pinched) return;
    const dx = x - from.x;
    const dy = y - from.y;
    if (Math.abs(dx) < TAP_PX && Math.abs(dy) < TAP_PX) {
      const before = lastTap.current;
      if (before && at - before.at < DOUBLE_TAP_MS && Math.hypot(x - before.x, y - before.y) < 3 * TAP_PX) {
        lastTap.current = undefined;
        // After the library has finished with this touch: its end of a pan would stop the zoom's animation.
        setTimeout(() => toggleZoomAt(x, y));
      } else {
        lastTap.current = { x, y, at };
      }
      return;
    }
    lastTap.current = undefined;
    if (scale.current === 1 && onSwipe && Math.abs(dx) > SWIPE_PX && Math.abs(dx) > Math.abs(dy)) {
      onSwipe(dx < 0 ? 1 : -1);
    }
  };

  return (
    <div
      data-testid={props.testId}
      style={{ width: '100%', height: '100%', background: '#ffffff' }}
      onTouchStart={(e) => {
        lastTouch.current = e.timeStamp;
        const touch = e.touches[0];
        if (touching.current && e.touches.length > 1) touching.current.pinched = true;
        else if (touch && e.touches.length === 1) {
          touching.current = { x: touch.clientX, y: touch.clientY, at: e.timeStamp, pinched: false };
        }
      }}
      onTouchEnd={(e) => {
        const touch = e.changedTouches[0];
        if (touch && e.touches.length === 0) ended(touch.clientX, touch.clientY, e.timeStamp);
      }}
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse')
          touching.current = { x: e.clientX, y: e.clientY, at: e.timeStamp, pinched: false };
      }}
      onPointerUp={(e) => {
        // Mouse taps: a double click is the browser's own event below.
        if (e.pointerType === 'mouse' && touching.current) {
          const from = touching.current;
          touching.current = undefined;
          const dx = e.clientX - from.x;
          if (scale.current === 1 && onSwipe && Math.abs(dx) > SWIPE_PX) onSwipe(dx < 0 ? 1 : -1);
        }
      }}
      onDoubleClick={(e) => {
        // Two taps make a double click as well; those were handled as touches already.
        if (e.timeStamp - lastTouch.current > 1000) toggleZoomAt(e.clientX, e.clientY);
      }}
    >
      <TransformWrapper
        ref={zoom}
        minScale={1}
        maxScale={props.maxScale}
        limitToBounds
        centerZoomedOut
        doubleClick={{ disabled: true }}
        wheel={{ step: 0.2 }}
        onTransform={(_ref, state) => {
          scale.current = Math.abs(state.scale - 1) < 0.01 ? 1 : state.scale;
          if (!onScaleSettled) return;
          clearTimeout(settle.current);
          settle.current = setTimeout(() => onScaleSettled(scale.current), SETTLE_MS);
        }}
      >
        <TransformComponent
          wrapperStyle={{ width: '100%', height: '100%' }}
          contentStyle={{
            width: '100%',
            minHeight: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {props.children}
        </TransformComponent>
      </TransformWrapper>
    </div>
  );
}
