import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import {
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Virtualizer,
} from '@tanstack/react-virtual';

/** Rows drawn beyond the visible ones, each side. */
const OVERSCAN = 6;
/** How close to the end (in rows) the next page is asked for. */
const END_MARGIN = 10;

/**
 * The scroll box's size; a box not laid out yet (its first frame) counts as the window's
 * height, so that a first screenful is drawn rather than nothing.
 */
function observeRect(
  instance: Virtualizer<HTMLElement, Element>,
  cb: (rect: { width: number; height: number }) => void,
) {
  return observeElementRect(instance, (rect) => {
    cb(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight });
  });
}

export interface VirtualRowsOptions {
  count: number;
  getScrollElement: () => HTMLElement | null;
  /** A row's usual height in pixels; rows are measured once drawn. */
  estimateSize: number;
  getItemKey: (index: number) => string | number;
  scrollMargin?: number;
}

/** The virtualizer of a list that draws only the rows in view, with this app's defaults. */
export function useVirtualRows({
  count,
  getScrollElement,
  estimateSize,
  getItemKey,
  scrollMargin = 0,
}: VirtualRowsOptions) {
  return useVirtualizer<HTMLElement, Element>({
    count,
    getScrollElement,
    scrollMargin,
    estimateSize: () => estimateSize,
    getItemKey,
    overscan: OVERSCAN,
    observeElementRect: observeRect,
    // A row that measures nothing (not laid out) keeps its estimate rather than collapsing.
    measureElement: (element, entry, instance) => {
      const size = measureElement(element, entry, instance);
      return size > 0 ? size : estimateSize;
    },
  });
}

export interface VirtualListProps<T> {
  items: readonly T[];
  /** A row's lasting key; its position when the records have none. */
  keyOf?: (item: T) => string | number;
  renderItem: (item: T, index: number) => ReactNode;
  /** A row's usual height in pixels, margins included; rows are measured once drawn. */
  estimateSize: number;
  /** Another page follows the loaded ones. */
  hasMore?: boolean;
  /** The next page is on its way. */
  loadingMore?: boolean;
  /** Asked once the last rows come into view while `hasMore` and not `loadingMore`. */
  onEndReached?: () => void;
  /** Content drawn after the rows, inside the scroll box (an empty-search text). */
  footer?: ReactNode;
  sx?: SxProps<Theme>;
  label?: string;
  /**
   * An outer box that scrolls the list with other content (null until it is mounted); without
   * it the list scrolls in a box of its own.
   */
  scrollElement?: HTMLElement | null;
}

/** A scrolling list that draws only the rows in view, and asks for more near its end. */
export function VirtualList<T>({
  items,
  keyOf,
  renderItem,
  estimateSize,
  hasMore = false,
  loadingMore = false,
  onEndReached,
  footer,
  sx,
  label,
  scrollElement,
}: VirtualListProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const outer = scrollElement !== undefined;
  // Where the list starts inside an outer scrolling box.
  const [scrollMargin, setScrollMargin] = useState(0);
  useLayoutEffect(() => {
    const list = scrollRef.current;
    if (!outer || !scrollElement || !list) return;
    const top =
      list.getBoundingClientRect().top -
      scrollElement.getBoundingClientRect().top +
      scrollElement.scrollTop;
    setScrollMargin(Math.max(0, Math.round(top)));
  }, [outer, scrollElement]);
  const virtualizer = useVirtualRows({
    count: items.length,
    getScrollElement: () => (outer ? (scrollElement ?? null) : scrollRef.current),
    scrollMargin,
    estimateSize,
    getItemKey: (index) => {
      const item = items[index];
      return item === undefined || keyOf === undefined ? index : keyOf(item);
    },
  });
  const rows = virtualizer.getVirtualItems();
  const lastShown = rows.length === 0 ? -1 : (rows[rows.length - 1]?.index ?? -1);
  const nearEnd = lastShown >= items.length - END_MARGIN;

  const endReached = useRef(onEndReached);
  useEffect(() => {
    endReached.current = onEndReached;
  }, [onEndReached]);
  useEffect(() => {
    if (nearEnd && hasMore && !loadingMore) endReached.current?.();
  }, [nearEnd, hasMore, loadingMore, items.length]);

  return (
    <Box
      ref={scrollRef}
      role="list"
      aria-label={label}
      sx={[
        outer ? {} : { overflowY: 'auto' },
        ...(Array.isArray(sx) ? sx : sx === undefined ? [] : [sx]),
      ]}
    >
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {rows.map((row) => {
          const item = items[row.index];
          if (item === undefined) return null;
          return (
            <Box
              key={row.key}
              role="listitem"
              data-index={row.index}
              ref={virtualizer.measureElement}
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
              style={{ transform: `translateY(${row.start - scrollMargin}px)` }}
            >
              {renderItem(item, row.index)}
            </Box>
          );
        })}
      </Box>
      {loadingMore && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress size={24} aria-label="Loading more" />
        </Box>
      )}
      {footer}
    </Box>
  );
}
