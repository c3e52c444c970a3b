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
