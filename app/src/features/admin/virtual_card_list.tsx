import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import useMediaQuery from '@mui/material/useMediaQuery';
import {
  measureElement as measuredSize,
  observeElementRect,
  useVirtualizer,
  type Virtualizer,
} from '@tanstack/react-virtual';
import type { InfiniteData } from '@tanstack/react-query';
import { pagedItems, type AdminPage } from '../../providers/admin_provider';
import { WIDE_QUERY } from './admin_widgets';
import { FAB_CLEARANCE } from './list_widgets';

/** The element that scrolls the list: the nearest ancestor that scrolls, else the page. */
function scrollParentOf(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return element.closest('main') ?? document.documentElement;
}

// A scroll element not laid out yet reads as 0 high and would show no card at all: it is taken
// as the window's height until it is measured.
const observeRect = (
  instance: Virtualizer<HTMLElement, Element>,
  cb: (rect: { width: number; height: number }) => void,
) =>
  observeElementRect(instance, (rect) =>
    cb(rect.height === 0 ? { width: rect.width, height: window.innerHeight } : rect),
  );

const CARD_MIN_WIDTH = 380;
const PADDING = 16;
/** Rows this close to the end ask for the next page. */
const END_ROWS = 3;

export interface VirtualCardListProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T) => ReactNode;
  /** The list has more records on the server. */
  hasMore: boolean;
  loadingMore: boolean;
  /** Asked once the last rows are in view and no page is on its way. */
  onEnd: () => void;
  /** A card's height before it is measured. */
  estimate?: number;
  gap?: number;
  label?: string;
  /** No padding of its own, as inside a dialog. */
  bare?: boolean;
}

/**
 * The card list of a long list: one column on a phone, a grid on a desktop window, only the
 * rows in and near the view in the page, the next page asked for as the end comes into view.
 */
export function VirtualCardList<T>({
  items,
  itemKey,
  renderItem,
  hasMore,
  loadingMore,
  onEnd,
  estimate = 140,
  gap = 16,
  label,
  bare = false,
}: VirtualCardListProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const [width, setWidth] = useState(0);
  const wide = useMediaQuery(WIDE_QUERY);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (list === null) return;
    const parent = scrollParentOf(list);
    setScrollElement(parent);
    const measure = () => {
      const top =
        list.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop;
      setScrollMargin(Math.max(0, Math.round(top)));
      setWidth(list.clientWidth);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(list);
    return () => observer.disconnect();
  }, []);

  const columns = wide ? Math.max(1, Math.floor((width + gap) / (CARD_MIN_WIDTH + gap))) : 1;
  const rows = Math.ceil(items.length / columns);

  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollElement,
    estimateSize: () => estimate + gap,
    overscan: 3,
    // Rows follow the scroll in React's own time rather than inside each scroll event.
    useFlushSync: false,
    scrollMargin,
    observeElementRect: observeRect,
    // A row not laid out (hidden, or no layout at all) keeps its estimate rather than 0.
    measureElement: (element, entry, instance) => {
      const size = measuredSize(element, entry, instance);
      return size > 0 ? size : estimate + gap;
    },
  });
  const shown = virtualizer.getVirtualItems();
  const lastShown = shown[shown.length - 1]?.index ?? -1;

  useEffect(() => {
    if (hasMore && !loadingMore && lastShown >= rows - END_ROWS) onEnd();
  }, [hasMore, loadingMore, lastShown, rows, onEnd]);

  return (
    <Box sx={bare ? undefined : { p: `${PADDING}px`, pb: FAB_CLEARANCE }}>
      <div
        ref={listRef}
        role="list"
        aria-label={label}
        style={{ position: 'relative', height: virtualizer.getTotalSize() }}
      >
        {shown.map((row) => {
          const first = row.index * columns;
          const cards = items.slice(first, first + columns);
          return (
            <div
              key={row.key}
              ref={virtualizer.measureElement}
              data-index={row.index}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${row.start - scrollMargin}px)`,
                display: 'grid',
                gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                alignItems: 'start',
                gap,
                paddingBottom: gap,
              }}
            >
              {cards.map((item, i) => (
                <div role="listitem" key={itemKey(item, first + i)}>
                  {renderItem(item)}
                </div>
              ))}
            </div>
          );
        })}
      </div>
      {loadingMore ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
          <CircularProgress size={28} aria-label="Loading more" />
        </Box>
      ) : null}
    </Box>
  );
}

/** What a screen needs of a paged query to show it with `QueryView` and `VirtualCardList`. */
export function usePagedList<T>(query: {
  data: InfiniteData<AdminPage<T>> | undefined;
  error: Error | null;
  isPending: boolean;
  isError: boolean;
  hasNextPage: boolean;
  isFetchingNextPage: boolean;
  fetchNextPage: () => Promise<unknown>;
}) {
  const { data, error, isPending, isError, hasNextPage, isFetchingNextPage, fetchNextPage } = query;
  const items = useMemo(() => (data === undefined ? undefined : pagedItems(data.pages)), [data]);
  const onEnd = useCallback(() => void fetchNextPage(), [fetchNextPage]);
  return {
    view: { data: items, error, isPending, isError },
    hasMore: hasNextPage,
    loadingMore: isFetchingNextPage,
    onEnd,
  };
}
