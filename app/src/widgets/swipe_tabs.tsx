import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import type { SxProps, Theme } from '@mui/material/styles';

export interface SwipeTab {
  label: string;
  icon?: ReactElement;
  body: () => ReactNode;
}

export interface SwipeTabsProps {
  tabs: readonly SwipeTab[];
  /** The tab shown first; the pager opens on its page. */
  initialIndex?: number;
  onIndexChange?: (index: number) => void;
  /** Only the shown tab's body exists, so its keyed data goes when it does. */
  onlyShown?: boolean;
  variant: 'scrollable' | 'fullWidth';
  tabsLabel?: string;
  tabsSx: SxProps<Theme>;
  /** Places the tab bar, say as the bottom of an app bar. */
  header: (tabBar: ReactNode) => ReactNode;
}

// The pager settles on a page once its scroll has rested this long.
const SETTLE_MS = 120;

/** Tabs over panels that also change by swiping sideways (CSS scroll snap kept in step). */
export function SwipeTabs({
  tabs,
  initialIndex = 0,
  onIndexChange,
  onlyShown = false,
  variant,
  tabsLabel,
  tabsSx,
  header,
}: SwipeTabsProps) {
  const [index, setIndex] = useState(initialIndex);
  const pager = useRef<HTMLDivElement>(null);
  const settle = useRef<number | undefined>(undefined);
  // The page a tab tap is scrolling to; a swipe has none.
  const target = useRef<number | null>(null);
  const changed = useRef(onIndexChange);

  useLayoutEffect(() => {
    changed.current = onIndexChange;
  });
  useEffect(() => () => window.clearTimeout(settle.current), []);
  useLayoutEffect(() => {
    const element = pager.current;
    element?.scrollTo?.({ left: index * element.clientWidth });
    // Only where the pager opens; later changes scroll themselves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    changed.current?.(index);
  }, [index]);

  const select = (next: number) => {
    setIndex(next);
    target.current = next;
    const element = pager.current;
    element?.scrollTo?.({ left: next * element.clientWidth, behavior: 'smooth' });
  };

  const onScroll = () => {
    window.clearTimeout(settle.current);
    settle.current = window.setTimeout(() => {
      const element = pager.current;
      if (element === null || element.clientWidth === 0) return;
      const page = Math.round(element.scrollLeft / element.clientWidth);
      const wanted = target.current;
      if (wanted !== null && page !== wanted) {
        // A tapped tab's scroll was cut short: finish it rather than switch to where it stopped.
        element.scrollTo?.({ left: wanted * element.clientWidth });
        return;
      }
      target.current = null;
      setIndex((current) => (current === page ? current : page));
    }, SETTLE_MS);
  };

  const tabBar = (
    <Tabs
      value={index}
      onChange={(_event, next: number) => select(next)}
      variant={variant}
      scrollButtons={variant === 'scrollable' ? false : undefined}
      aria-label={tabsLabel}
      sx={tabsSx}
    >
      {tabs.map((tab) =>
        tab.icon === undefined ? (
          <Tab key={tab.label} label={tab.label} />
        ) : (
          <Tab key={tab.label} label={tab.label} icon={tab.icon} iconPosition="start" />
        ),
      )}
    </Tabs>
  );

  return (
    <>
      {header(tabBar)}
      <Box
        ref={pager}
        onScroll={onScroll}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {tabs.map((tab, page) => (
          <Box
            key={tab.label}
            role="tabpanel"
            aria-label={tab.label}
            aria-hidden={onlyShown ? undefined : page !== index}
            sx={{
              flex: '0 0 100%',
              minWidth: 0,
              scrollSnapAlign: 'start',
              scrollSnapStop: 'always',
              display: 'flex',
              flexDirection: 'column',
              minHeight: 0,
              overflowY: 'auto',
            }}
          >
            {(!onlyShown || page === index) && tab.body()}
          </Box>
        ))}
      </Box>
    </>
  );
}
