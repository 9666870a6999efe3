import { useRef, useState, type ReactNode, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';

const THRESHOLD = 64;
const SHOWN_MS = 400;

export interface PullToRefreshProps {
  /** Called when a pull passes the threshold; the indicator ends at once, without waiting. */
  onRefresh: () => void;
  children: ReactNode;
  sx?: SxProps<Theme>;
}

/**
 * A vertically scrolling list that can always be pulled down from its top, even when short.
 * Pointer events rather than touch events, so a mouse drag works as well.
 */
export function PullToRefresh({ onRefresh, children, sx }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [flash, setFlash] = useState(false);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? event.clientY : null;
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (start.current === null) return;
    setPull(Math.max(0, Math.min(THRESHOLD * 1.5, event.clientY - start.current)));
  };
  const end = () => {
    if (start.current !== null && pull >= THRESHOLD) {
      onRefresh();
      setFlash(true);
      window.setTimeout(() => setFlash(false), SHOWN_MS);
    }
    start.current = null;
    setPull(0);
  };

  return (
    <Box
      ref={scroller}
      data-testid="pull-to-refresh"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={end}
      onPointerCancel={end}
      onPointerLeave={end}
      sx={[
        {
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          touchAction: 'pan-y',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {(pull > 0 || flash) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', height: flash ? 40 : pull / 1.5 }}>
          <CircularProgress
            size={24}
            aria-label="Refreshing"
            variant={flash ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / THRESHOLD) * 100)}
          />
        </Box>
      )}
      {/* Taller than the frame, so a short list can still be pulled. */}
      <Box sx={{ minHeight: 'calc(100% + 1px)' }}>{children}</Box>
    </Box>
  );
}
