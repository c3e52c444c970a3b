import { type PointerEvent, useRef } from 'react';

const HOLD_MS = 500;
/** A finger that moves this far is scrolling, not pressing. */
const SLOP_PX = 10;

/** Tap and long-press handlers for one element; a long press is not also a tap. */
export function useLongPress(onTap: () => void, onLongPress: () => void) {
  const state = useRef<{ timer?: ReturnType<typeof setTimeout>; x: number; y: number; long: boolean }>({
    x: 0,
    y: 0,
    long: false,
  });
  const cancel = () => {
    clearTimeout(state.current.timer);
    state.current.timer = undefined;
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      cancel();
      state.current = {
        x: e.clientX,
        y: e.clientY,
        long: false,
        timer: setTimeout(() => {
          state.current.long = true;
          state.current.timer = undefined;
          onLongPress();
        }, HOLD_MS),
      };
    },
    onPointerMove: (e: PointerEvent) => {
      if (Math.hypot(e.clientX - state.current.x, e.clientY - state.current.y) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClick: () => {
      if (!state.current.long) onTap();
      state.current.long = false;
    },
    // The phone's own long-press gesture would open the page's context menu.
    onContextMenu: (e: { preventDefault: () => void }) => e.preventDefault(),
  };
}
