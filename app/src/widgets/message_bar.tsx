import {
  Suspense,
  createContext,
  lazy,
  useCallback,
  useContext,
  useState,
  type ReactNode,
} from 'react';
import type { SnackbarCloseReason } from '@mui/material/Snackbar';
import { AppColors } from '../config/app_colors';

export type MessageKind = 'info' | 'success' | 'failure' | 'default';

export type ShowMessage = (text: string, kind?: MessageKind, durationMs?: number) => void;

interface Message {
  id: number;
  text: string;
  kind: MessageKind;
  durationMs: number;
  /** Pixels from the window's bottom to the top of a bottom navigation bar on screen. */
  lift: number;
  open: boolean;
}

// The bar sits above a bottom navigation bar rather than over it for its whole showing.
function navigationHeight(): number {
  const bar = document.querySelector('.MuiBottomNavigation-root');
  if (!bar) return 0;
  const top = bar.getBoundingClientRect().top;
  return top > 0 && top < window.innerHeight ? Math.round(window.innerHeight - top) : 0;
}

const fills: Record<Exclude<MessageKind, 'default'>, string> = {
  info: AppColors.royalBlue,
  success: AppColors.success,
  failure: AppColors.error,
};

const MessageBarContext = createContext<ShowMessage | null>(null);

type SnackbarComponent = (typeof import('@mui/material/Snackbar'))['default'];

// Fetched with the first message (or ahead of it, see preloadMessageBar): most starts show none.
let loadedSnackbar: SnackbarComponent | undefined;
let loadingSnackbar: Promise<SnackbarComponent> | undefined;

function loadSnackbar(): Promise<SnackbarComponent> {
  loadingSnackbar ??= import('@mui/material/Snackbar').then(
    (module) => (loadedSnackbar = module.default),
    (error: unknown) => {
      loadingSnackbar = undefined;
      throw error;
    },
  );
  return loadingSnackbar;
}

const LazySnackbar = lazy(async () => ({ default: await loadSnackbar() }));

/** Fetches the bar's code ahead of the first message, which then shows without a wait. */
export function preloadMessageBar(): Promise<void> {
  return loadSnackbar().then(
    () => undefined,
    () => undefined,
  );
}

/** The app's one transient message bar; a new message replaces the one on screen. */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);

  const show = useCallback<ShowMessage>((text, kind = 'default', durationMs = 4000) => {
    const lift = navigationHeight();
    setMessage((previous) => ({
      id: (previous?.id ?? 0) + 1,
      text,
      kind,
      durationMs,
      lift,
      open: true,
    }));
  }, []);

  // Closes only the message whose time ran out: a replaced bar's timer can still fire before
  // its successor is drawn.
  const onClose = (id: number) => (_event: unknown, reason?: SnackbarCloseReason) => {
    // A tap elsewhere on the page does not dismiss the bar; only its time does.
    if (reason === 'clickaway') return;
    setMessage((current) => (current?.id === id ? { ...current, open: false } : current));
  };

  const fill = message && message.kind !== 'default' ? fills[message.kind] : undefined;
  const Snackbar = loadedSnackbar ?? LazySnackbar;

  return (
    <MessageBarContext.Provider value={show}>
      {children}
      {/* Under a parent of its own: a key beside the opaque children could equal one of
          theirs (the router's), and React then duplicates or drops children. */}
      {message && (
        <Suspense fallback={null}>
          <Snackbar
            key={message.id}
            open={message.open}
            onClose={onClose(message.id)}
            autoHideDuration={message.durationMs}
            anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
            message={message.text}
            sx={{
              mb: message.lift > 0 ? `${message.lift}px` : 'env(safe-area-inset-bottom, 0px)',
            }}
            slotProps={{
              content: fill ? { sx: { backgroundColor: fill, color: AppColors.white } } : undefined,
            }}
          />
        </Suspense>
      )}
    </MessageBarContext.Provider>
  );
}

/** The bar's `show(text, kind = 'default', durationMs = 4000)`; stable across renders. */
export function useMessageBar(): ShowMessage {
  const show = useContext(MessageBarContext);
  if (!show) throw new Error('useMessageBar needs a MessageBarProvider above it');
  return show;
}
