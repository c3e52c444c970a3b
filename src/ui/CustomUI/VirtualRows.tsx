import { elementScroll, useVirtualizer } from '@tanstack/react-virtual';
import { type CSSProperties, memo, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { afterFirstPaint } from './afterPaint';

const OVERSCAN = 6;
const scrollerStyle = { flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 16px' } as const;

type Measure = (element: Element | null) => void;

/**
 * One row that measures itself. Measuring renders the list again; a row is drawn again only when its item, its
 * index or `renderRow` changes, so pass a stable `renderRow`.
 */
const MeasuredRow = memo(function MeasuredRow<T>({
  item,
  index,
  renderRow,
  measure,
}: {
  item: T;
  index: number;
  renderRow: (item: T, index: number) => ReactNode;
  measure: Measure;
}) {
  return (
    <div data-index={index} ref={measure}>
      {renderRow(item, index)}
    </div>
  );
}) as <T>(props: {
  item: T;
  index: number;
  renderRow: (item: T, index: number) => ReactNode;
  measure: Measure;
}) => ReactNode;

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
  // Whether the list has moved from its top since it mounted.
  const scrolled = useRef(false);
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
  // The rows past the screen's edge come once the first screenful is painted and the browser is idle.
  const [painted, setPainted] = useState(false);
  useEffect(() => afterFirstPaint(() => setPainted(true)), []);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    overscan: painted ? OVERSCAN : 1,
    initialOffset,
    // The list is not laid out yet when it first renders: the window's height gives a first range that fills the
    // screen, instead of a few rows and a second pass once the list is measured.
    initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
    // A page that is hidden (covered, or not yet shown by its transition) has no height: the rows it had stay,
    // rather than being dropped and built again when it shows. The list's box is read when its resize observer
    // reports it, after the browser's own layout, not while the page is being committed.
    observeElementRect: (instance, onRect) => {
      const element = instance.scrollElement;
      if (!element) return undefined;
      const observer = new ResizeObserver(() => {
        const { clientWidth: width, clientHeight: height } = element;
        if (height > 0) onRect({ width, height });
      });
      observer.observe(element);
      return () => observer.disconnect();
    },
    // A list just mounted is at its top: writing that place again would lay the page out in the middle of its
    // commit (the browser fires no scroll event for it either way).
    scrollToFn: (to, options, instance) => {
      if (to + (options.adjustments ?? 0) === 0 && !scrolled.current) return;
      elementScroll(to, options, instance);
    },
    getItemKey: (i) => itemKey(items[i]),
    // A page covered by another one is not laid out: its rows report no height. Keep what they last measured,
    // or the rows would all start at the top and cover each other when the page shows again. A row just mounted
    // keeps its guess until its resize observer reports: reading its box while the page is committed would lay out
    // the whole page then, and again once the toolkit's elements have set themselves up.
    measureElement: (element, entry, instance) => {
      const height = entry ? (entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height) : 0;
      if (height > 0) return height;
      const index = instance.indexFromElement(element);
      return instance.measurementsCache[index]?.size ?? estimateSize(index);
    },
  });
  const rows = virtualizer.getVirtualItems();
  return (
    <div
      ref={scroller}
      data-testid={testId}
      onScroll={(e) => {
        scrolled.current = true;
        const element = e.currentTarget;
        if (covered.current || restoring.current || element.clientHeight === 0) return;
        offset.current = element.scrollTop;
        onScrollOffset?.(element.scrollTop);
      }}
      style={scrollerStyle}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {/* The rows on screen follow each other in the flow, moved down to the first one's place: each sits below
            the one before whatever heights were guessed, so a row never covers another while they are measured. */}
        <div
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${rows[0]?.start ?? 0}px)`,
          }}
        >
          {rows.map((row) => (
            <MeasuredRow
              key={row.key}
              item={items[row.index]}
              index={row.index}
              renderRow={renderRow}
              measure={virtualizer.measureElement}
            />
          ))}
        </div>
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

type Watch = (element: HTMLDivElement | null) => (() => void) | undefined;

/** One placed row; unchanged rows are not rendered again when the list around them changes. */
const PlacedRow = memo(function PlacedRow<T>({
  item,
  top,
  height,
  renderRow,
  watch,
}: {
  item: T;
  top: number;
  height: number;
  renderRow: (item: T) => ReactNode;
  watch: Watch;
}) {
  return (
    <div style={{ position: 'absolute', top: 0, left: 0, width: '100%', height, transform: `translateY(${top}px)` }}>
      <div ref={watch}>{renderRow(item)}</div>
    </div>
  );
}) as <T>(props: {
  item: T;
  top: number;
  height: number;
  renderRow: (item: T) => ReactNode;
  watch: Watch;
}) => ReactNode;

const heightOf = (entry: ResizeObserverEntry) => entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;

/**
 * A scrolling list of rows that all have the same height, with an optional header above them that scrolls with
 * them. Positions are arithmetic, so a new list (every key typed into a search field) costs only the rows on
 * screen, whatever the length of the list. Pass a stable `renderRow` so that rows that stay are not rebuilt.
 *
 * `rowHeight` and `headerHeight` are the least heights; `--zel-fixed-row-height` holds the shared one. Larger text or a narrow screen makes rows wrap: the
 * shared height then grows to the tallest row seen at this width, and the header takes the height it needs, so
 * nothing is cut and no row covers another.
 */
export function FixedRows<T>({
  items,
  testId,
  rowHeight: leastRowHeight,
  header,
  headerHeight: leastHeaderHeight = 0,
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
  const width = useRef(0);
  // A page covered by another one is not laid out and loses its scroll position: it is put back when it shows.
  const covered = useRef(false);
  const [, setRange] = useState<Range>({ first: 0, end: 0 });
  const [tallest, setTallest] = useState(0);
  const [measuredHeader, setMeasuredHeader] = useState(0);
  const rowHeight = Math.max(leastRowHeight, tallest);
  const headerSize = header === undefined ? 0 : Math.max(leastHeaderHeight, measuredHeader);
  const total = headerSize + items.length * rowHeight;
  // A shorter list than before: the browser is about to clamp the offset, start from the clamped one already.
  const range = rangeAt(
    Math.min(top.current, Math.max(0, total - viewport.current)),
    viewport.current,
    headerSize,
    rowHeight,
    items.length,
  );

  // One observer for the rows on screen and the header; hidden ones (a covered page) report nothing useful.
  const sizes = useRef<{ observer: ResizeObserver; rows: Set<Element>; header: Element | null } | null>(null);
  if (sizes.current === null && typeof ResizeObserver !== 'undefined') {
    const state = {
      rows: new Set<Element>(),
      header: null as Element | null,
      observer: new ResizeObserver((entries) => {
        let row = 0;
        for (const entry of entries) {
          const height = heightOf(entry);
          if (height <= 0) continue;
          if (entry.target === state.header) setMeasuredHeader(Math.ceil(height));
          else row = Math.max(row, height);
        }
        if (row > 0) setTallest((current) => Math.max(current, Math.ceil(row)));
      }),
    };
    sizes.current = state;
  }
  const watch = useRef<Watch>((element) => {
    const state = sizes.current;
    if (!element || !state) return undefined;
    state.rows.add(element);
    state.observer.observe(element);
    return () => {
      state.rows.delete(element);
      state.observer.unobserve(element);
    };
  }).current;
  const watchHeader = useRef<Watch>((element) => {
    const state = sizes.current;
    if (!element || !state) return undefined;
    state.header = element;
    state.observer.observe(element);
    return () => {
      state.header = null;
      state.observer.unobserve(element);
    };
  }).current;

  // Re-renders only when the visible range moves, not on every scroll event.
  const follow = () => {
    const el = scroller.current;
    if (!el || el.clientHeight === 0) return;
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
    width.current = el.clientWidth;
    const observer = new ResizeObserver(() => {
      if (el.clientHeight === 0) {
        covered.current = true;
        return;
      }
      if (covered.current) {
        covered.current = false;
        if (el.scrollTop !== top.current) el.scrollTop = top.current;
      }
      if (el.clientWidth !== width.current) {
        // Another width wraps the rows differently: the tallest row is the tallest of those now on screen.
        width.current = el.clientWidth;
        let row = 0;
        for (const r of sizes.current?.rows ?? []) row = Math.max(row, r.getBoundingClientRect().height);
        setTallest(Math.ceil(row));
      }
      followRef.current();
    });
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
        watch={watch}
      />,
    );
  }
  return (
    <div
      ref={scroller}
      data-testid={testId}
      onScroll={(e) => {
        const el = e.currentTarget;
        if (covered.current || el.clientHeight === 0) return;
        follow();
        onScrollOffset?.(el.scrollTop);
      }}
      // Rows may stretch to the shared height (min-height from this variable), so that a short row leaves no
      // larger gap than a tall one.
      style={{ ...scrollerStyle, '--zel-fixed-row-height': `${rowHeight}px` } as CSSProperties}
    >
      <div style={{ height: total, position: 'relative', width: '100%' }}>
        {header === undefined ? null : (
          <div style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: headerSize }}>
            <div ref={watchHeader}>{header}</div>
          </div>
        )}
        {rows}
      </div>
    </div>
  );
}
