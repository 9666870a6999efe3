import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Refresh from '@mui/icons-material/Refresh';
import type { SxProps, Theme } from '@mui/material/styles';
import { usePrimaryColor } from '../config/app_colors';

const TRIGGER_PX = 64;
const MAX_PULL_PX = 96;

export interface PullToRefreshProps {
  /** Started when the pull is let go far enough; not awaited, the indicator goes at once. */
  onRefresh: () => void;
  /** Or drawn from the scrolling area itself (null until mounted), for a list drawn in view only. */
  children: ReactNode | ((area: HTMLDivElement | null) => ReactNode);
  sx?: SxProps<Theme>;
}

/**
 * A vertically scrolling area that refreshes when pulled down from its top, however short its
 * content. Touch events rather than pointer events: a browser cancels the pointer stream as
 * soon as it takes the gesture over for scrolling, but keeps sending touch moves.
 */
export function PullToRefresh({ onRefresh, children, sx }: PullToRefreshProps) {
  const area = useRef<HTMLDivElement | null>(null);
  const [areaElement, setAreaElement] = useState<HTMLDivElement | null>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const primary = usePrimaryColor();

  const onTouchStart = (event: TouchEvent) => {
    const top = (area.current?.scrollTop ?? 0) <= 0;
    startY.current = top ? (event.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (startY.current === null) return;
    const distance = (event.touches[0]?.clientY ?? startY.current) - startY.current;
    setPull(distance > 0 ? Math.min(distance / 2, MAX_PULL_PX) : 0);
  };
  const onTouchEnd = () => {
    if (startY.current !== null && pull >= TRIGGER_PX / 2) onRefresh();
    startY.current = null;
    setPull(0);
  };

  return (
    <Box
      ref={(element: HTMLDivElement | null) => {
        area.current = element;
        setAreaElement(element);
      }}
      data-testid="pull-to-refresh"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      sx={[
        {
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          WebkitOverflowScrolling: 'touch',
        },
        ...(Array.isArray(sx) ? sx : sx === undefined ? [] : [sx]),
      ]}
    >
      {/* The way to refresh without a touch screen: a row of its own with a mouse; on a touch
          screen it takes no room and shows only when reached by Tab. */}
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'flex-end',
          position: 'sticky',
          top: 0,
          zIndex: 1,
          height: 0,
          '& > button:not(.Mui-focusVisible)': { opacity: 0, pointerEvents: 'none' },
          '& > button.Mui-focusVisible': { outline: `2px solid ${primary}` },
          '@media (hover: hover) and (pointer: fine)': {
            position: 'static',
            height: 'auto',
            '& > button:not(.Mui-focusVisible)': { opacity: 1, pointerEvents: 'auto' },
          },
        }}
      >
        <IconButton
          aria-label="Refresh"
          onClick={onRefresh}
          size="small"
          sx={{ m: 0.5, color: primary, bgcolor: 'background.paper' }}
        >
          <Refresh fontSize="small" />
        </IconButton>
      </Box>
      {pull > 0 && (
        <Box
          aria-hidden
          sx={{ height: pull, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <Refresh
            sx={{
              color: primary,
              opacity: Math.min(1, pull / (TRIGGER_PX / 2)),
              transform: `rotate(${pull * 4}deg)`,
            }}
          />
        </Box>
      )}
      {typeof children === 'function' ? children(areaElement) : children}
    </Box>
  );
}
