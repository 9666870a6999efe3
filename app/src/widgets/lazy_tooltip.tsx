import {
  cloneElement,
  useEffect,
  useRef,
  useState,
  type FocusEvent,
  type PointerEvent,
  type ReactElement,
} from 'react';
import type TooltipComponent from '@mui/material/Tooltip';

type Tooltip = typeof TooltipComponent;

let loaded: Tooltip | undefined;
let loading: Promise<Tooltip> | undefined;

function loadTooltip(): Promise<Tooltip> {
  loading ??= import('@mui/material/Tooltip').then((module) => (loaded = module.default));
  // A failed fetch may be tried again by the next hover.
  loading.catch(() => (loading = undefined));
  return loading;
}

// The kit's own delays: shown 100 ms into a hover or 700 ms into a press, kept 1.5 s after a press.
const ENTER_DELAY_MS = 100;
const TOUCH_DELAY_MS = 700;
const TOUCH_LEAVE_MS = 1500;

interface TooltipTarget {
  onPointerEnter?: (event: PointerEvent<HTMLElement>) => void;
  onPointerLeave?: (event: PointerEvent<HTMLElement>) => void;
  onPointerDown?: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp?: (event: PointerEvent<HTMLElement>) => void;
  onPointerCancel?: (event: PointerEvent<HTMLElement>) => void;
  onFocus?: (event: FocusEvent<HTMLElement>) => void;
  onBlur?: (event: FocusEvent<HTMLElement>) => void;
}

/**
 * The kit's tooltip for an app bar's icon buttons, whose code (with the positioning library
 * under it) is fetched on the first hover, press or keyboard focus instead of with the home.
 * The tooltip is drawn beside the element, anchored to it, so the element is never re-created
 * when that code arrives: a press under way and the keyboard focus stay where they are. The
 * element names itself (its aria-label); the title is only shown.
 */
export function LazyTooltip({
  title,
  children,
}: {
  title: string;
  children: ReactElement<TooltipTarget>;
}) {
  const [Tooltip, setTooltip] = useState(() => loaded);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [open, setOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const later = (ms: number, next: boolean) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setOpen(next), ms);
  };
  const want = (element: HTMLElement, ms: number) => {
    setAnchor(element);
    if (Tooltip === undefined) {
      loadTooltip().then(
        (component) => setTooltip(() => component),
        () => undefined,
      );
    }
    later(ms, true);
  };
  const hide = () => {
    clearTimeout(timer.current);
    setOpen(false);
  };

  const own = children.props;
  const target = cloneElement(children, {
    onPointerEnter: (event) => {
      own.onPointerEnter?.(event);
      if (event.pointerType === 'mouse') want(event.currentTarget, ENTER_DELAY_MS);
    },
    onPointerLeave: (event) => {
      own.onPointerLeave?.(event);
      if (event.pointerType === 'mouse') hide();
    },
    onPointerDown: (event) => {
      own.onPointerDown?.(event);
      if (event.pointerType === 'touch') want(event.currentTarget, TOUCH_DELAY_MS);
    },
    onPointerUp: (event) => {
      own.onPointerUp?.(event);
      if (event.pointerType === 'touch') later(TOUCH_LEAVE_MS, false);
    },
    onPointerCancel: (event) => {
      own.onPointerCancel?.(event);
      hide();
    },
    onFocus: (event) => {
      own.onFocus?.(event);
      // Like the kit: a keyboard focus shows it, a click's focus does not.
      if (event.target.matches(':focus-visible')) want(event.currentTarget, 0);
    },
    onBlur: (event) => {
      own.onBlur?.(event);
      hide();
    },
  });

  return (
    <>
      {target}
      {Tooltip !== undefined && anchor !== null ? (
        <Tooltip
          title={title}
          open={open}
          disableHoverListener
          disableFocusListener
          disableTouchListener
          slotProps={{ popper: { anchorEl: anchor } }}
        >
          {/* The kit's tooltip needs a child of its own; the shown element is the anchor. */}
          <span hidden />
        </Tooltip>
      ) : null}
    </>
  );
}
