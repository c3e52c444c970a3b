import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useRef } from 'react';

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
      onScroll={onScrollOffset ? (e) => onScrollOffset(e.currentTarget.scrollTop) : undefined}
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
