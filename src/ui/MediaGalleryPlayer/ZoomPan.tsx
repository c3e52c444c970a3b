import { type ReactNode, useEffect, useRef } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';

const SWIPE_PX = 60;
/** How long the scale must rest before it is reported (a pinch reports many in a row). */
const SETTLE_MS = 120;

/**
 * Pinch, wheel and double tap zoom around the fingers (or the pointer), one finger pans what is zoomed; the
 * library keeps the content inside the area. At the fitting size a horizontal swipe is reported instead.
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
  const scale = useRef(1);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number; fingers: number } | undefined>(undefined);
  const { onScaleSettled, onSwipe } = props;
  useEffect(() => () => clearTimeout(settle.current), []);

  const begin = (x: number, y: number, fingers: number) => {
    start.current = scale.current === 1 ? { x, y, fingers } : undefined;
  };
  const end = (x: number, y: number) => {
    const from = start.current;
    start.current = undefined;
    if (!from || from.fingers > 1 || scale.current !== 1 || !onSwipe) return;
    const dx = x - from.x;
    const dy = y - from.y;
    if (Math.abs(dx) > SWIPE_PX && Math.abs(dx) > Math.abs(dy)) onSwipe(dx < 0 ? 1 : -1);
  };

  return (
    <div
      data-testid={props.testId}
      style={{ width: '100%', height: '100%', background: '#ffffff' }}
      onTouchStart={(e) => {
        const touch = e.touches[0];
        if (e.touches.length > 1) start.current = undefined;
        else if (touch) begin(touch.clientX, touch.clientY, e.touches.length);
      }}
      onTouchEnd={(e) => {
        const touch = e.changedTouches[0];
        if (touch && e.touches.length === 0) end(touch.clientX, touch.clientY);
      }}
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse') begin(e.clientX, e.clientY, 1);
      }}
      onPointerUp={(e) => {
        if (e.pointerType === 'mouse') end(e.clientX, e.clientY);
      }}
    >
      <TransformWrapper
        minScale={1}
        maxScale={props.maxScale}
        limitToBounds
        centerZoomedOut
        doubleClick={{ mode: 'toggle', step: 1.5 }}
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
