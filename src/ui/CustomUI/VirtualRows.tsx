import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, useLayoutEffect, useRef, useState } from 'react';

const OVERSCAN = 6;
const scrollerStyle = { flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 16px' } as const;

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
    overscan: OVERSCAN,
    initialOffset,
    getItemKey: (i) => itemKey(items[i]),
  });
  return (
    <div
      ref={scroller}
      data-testid={testId}
      onScroll={onScrollOffset ? (e) => onScrollOffset(e.currentTarget.scrollTop) : undefined}
      style={scrollerStyle}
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

interface Range {
  first: number;
  end: number;
}

function rangeAt(top: number, viewport: number, headerHeight: number, rowHeight: number, count: number): Range {
  const from = top - headerHeight;
  return {
    first: Math.max(0, Math.floor(from / rowHeight) - OVERSCAN),
    end: Math.min(count, Math.ceil((from + viewport) / rowHeight) + OVERSCAN),
  };
}

/** One placed row; unchanged rows are not rendered again when the list around them changes. */
const PlacedRow = memo(function PlacedRow<T>({
  item,
  top,
  height,
  renderRow,
}: {
  item: T;
  top: number;
  height: number;
  renderRow: (item: T) => ReactNode;
}) {
  return (
    <div style={{ position: 'absolute', top: 0, left: 0, width: '100%', height, transform: `translateY(${top}px)` }}>
      {renderRow(item)}
    </div>
  );
}) as <T>(props: { item: T; top: number; height: number; renderRow: (item: T) => ReactNode }) => ReactNode;

/**
 * A scrolling list of rows that all have the same height, with an optional header above them that scrolls with
 * them. Positions are arithmetic, so a new list (every key typed into a search field) costs only the rows on
 * screen, whatever the length of the list. Pass a stable `renderRow` so that rows that stay are not rebuilt.
 */
export function FixedRows<T>({
  items,
  testId,
  rowHeight,
  header,
  headerHeight = 0,
  itemKey,
  renderRow,
  initialOffset,
  onScrollOffset,
}: {
  items: readonly T[];
  testId: string;
  rowHeight: number;
  header?: ReactNode;
  headerHeight?: number;
  itemKey: (item: T) => string;
  renderRow: (item: T) => ReactNode;
  initialOffset?: number;
  onScrollOffset?: (top: number) => void;
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const top = useRef(initialOffset ?? 0);
  const viewport = useRef(0);
  const [, setRange] = useState<Range>({ first: 0, end: 0 });
  const headerSize = header === undefined ? 0 : headerHeight;
  const total = headerSize + items.length * rowHeight;
  // A shorter list than before: the browser is about to clamp the offset, start from the clamped one already.
  const range = rangeAt(
    Math.min(top.current, Math.max(0, total - viewport.current)),
    viewport.current,
    headerSize,
    rowHeight,
    items.length,
  );

  // Re-renders only when the visible range moves, not on every scroll event.
  const follow = () => {
    const el = scroller.current;
    if (!el) return;
    top.current = el.scrollTop;
    viewport.current = el.clientHeight;
    setRange((current) => {
      const next = rangeAt(top.current, viewport.current, headerSize, rowHeight, items.length);
      return next.first === current.first && next.end === current.end ? current : next;
    });
  };
  const followRef = useRef(follow);
  // The offset to start from matters only when the list first appears.
  const startOffset = useRef(initialOffset);
  followRef.current = follow;

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    if (startOffset.current) el.scrollTop = startOffset.current;
    const observer = new ResizeObserver(() => followRef.current());
    observer.observe(el);
    followRef.current();
    return () => observer.disconnect();
  }, []);

  const rows: ReactNode[] = [];
  for (let i = range.first; i < range.end; i++) {
    const item = items[i];
    rows.push(
      <PlacedRow
        key={itemKey(item)}
        item={item}
        top={headerSize + i * rowHeight}
        height={rowHeight}
        renderRow={renderRow}
      />,
    );
  }
  return (
    <div
      ref={scroller}
      data-testid={testId}
      onScroll={(e) => {
        follow();
        onScrollOffset?.(e.currentTarget.scrollTop);
      }}
      style={scrollerStyle}
    >
      <div style={{ height: total, position: 'relative', width: '100%' }}>
        {header === undefined ? null : (
          <div style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: headerSize }}>{header}</div>
        )}
        {rows}
      </div>
    </div>
  );
}
