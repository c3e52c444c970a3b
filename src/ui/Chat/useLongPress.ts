import { type PointerEvent, useRef } from 'react';

const HOLD_MS = 500;
/** A finger that moves this far is scrolling, not pressing. */
const SLOP_PX = 10;

/**
 * The click that lifting the finger may still produce after a long press lands on whatever the press opened (a
 * sheet's row, its backdrop): it is dropped. A new press means no such click is coming.
 */
function dropNextClick(): void {
  const drop = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    done();
  };
  const done = () => {
    document.removeEventListener('click', drop, true);
    document.removeEventListener('pointerdown', done, true);
  };
  document.addEventListener('click', drop, true);
  document.addEventListener('pointerdown', done, true);
}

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
          dropNextClick();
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
