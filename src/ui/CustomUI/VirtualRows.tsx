import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useEffect, useRef } from 'react';

/** A scrolling list that renders only the rows near the viewport; rows measure themselves. */
export function VirtualRows<T>({
  items,
  testId,
  estimateSize,
  itemKey,
  renderRow,
  initialOffset,
  onScrollOffset,
}: {
  items: readonly T[];
  testId: string;
  estimateSize: (index: number) => number;
  itemKey: (item: T) => string;
  renderRow: (item: T, index: number) => ReactNode;
  initialOffset?: number;
  onScrollOffset?: (top: number) => void;
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  // Where the list was while it was on screen. A page covered by another one is not laid out and loses its
  // scroll position; when it shows again the rows settle for a moment (the list can be shorter meanwhile), so the
  // position is held until they have, or until the user scrolls.
  const offset = useRef(initialOffset ?? 0);
  const covered = useRef(false);
  const restoring = useRef(false);
  // Other rows (a search) are a new list: nothing to hold on to.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the rows change
  useEffect(() => {
    restoring.current = false;
  }, [items]);
  useEffect(() => {
    const element = scroller.current;
    const content = element?.firstElementChild;
    if (!element || !content) return;
    const hold = () => {
      if (restoring.current && element.scrollTop !== offset.current) element.scrollTop = offset.current;
    };
    const observer = new ResizeObserver(() => {
      if (element.clientHeight === 0) {
        covered.current = true;
      } else if (covered.current) {
        covered.current = false;
        restoring.current = true;
      }
      hold();
    });
    observer.observe(element);
    observer.observe(content);
    const userScrolls = () => {
      restoring.current = false;
    };
    const inputs = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
    for (const type of inputs) element.addEventListener(type, userScrolls, { passive: true });
    return () => {
      observer.disconnect();
      for (const type of inputs) element.removeEventListener(type, userScrolls);
    };
  }, []);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    overscan: 6,
    initialOffset,
    getItemKey: (i) => itemKey(items[i]),
    // A page covered by another one is not laid out: its rows report no height. Keep what they last measured,
    // or the rows would all start at the top and cover each other when the page shows again.
    measureElement: (element, entry, instance) => {
      const height = entry?.borderBoxSize?.[0]?.blockSize ?? element.getBoundingClientRect().height;
      if (height > 0) return height;
      const index = instance.indexFromElement(element);
      return instance.measurementsCache[index]?.size ?? estimateSize(index);
    },
  });
  return (
    <div
      ref={scroller}
      data-testid={testId}
      onScroll={(e) => {
        const element = e.currentTarget;
        if (covered.current || restoring.current || element.clientHeight === 0) return;
        offset.current = element.scrollTop;
        onScrollOffset?.(element.scrollTop);
      }}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 16px' }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start}px)` }}
          >
            {renderRow(items[row.index], row.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
