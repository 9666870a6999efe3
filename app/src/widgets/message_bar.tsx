import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import { AppColors } from '../config/app_colors';

export type MessageKind = 'info' | 'success' | 'failure' | 'default';

export type ShowMessage = (text: string, kind?: MessageKind, durationMs?: number) => void;

interface Message {
  id: number;
  text: string;
  kind: MessageKind;
  durationMs: number;
}

const fills: Record<Exclude<MessageKind, 'default'>, string> = {
  info: AppColors.royalBlue,
  success: AppColors.success,
  failure: AppColors.error,
};

const MessageBarContext = createContext<ShowMessage | null>(null);

/** The app's one transient message bar; a new message replaces the one on screen. */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const [open, setOpen] = useState(false);

  const show = useCallback<ShowMessage>((text, kind = 'default', durationMs = 4000) => {
    setMessage((previous) => ({ id: (previous?.id ?? 0) + 1, text, kind, durationMs }));
    setOpen(true);
  }, []);

  const onClose = (_event: unknown, reason?: SnackbarCloseReason) => {
    // A tap elsewhere on the page does not dismiss the bar; only its time does.
    if (reason !== 'clickaway') setOpen(false);
  };

  const fill = message && message.kind !== 'default' ? fills[message.kind] : undefined;

  return (
    <MessageBarContext.Provider value={show}>
      {children}
      {/* Keyed in a list of its own: a key beside the opaque children could equal one of
          theirs (the router's), and React then duplicates or drops children. */}
      {[
        <Snackbar
          key={message?.id ?? 0}
          open={open && message !== null}
          onClose={onClose}
          autoHideDuration={message?.durationMs ?? null}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          message={message?.text}
          sx={{ mb: 'env(safe-area-inset-bottom, 0px)' }}
          slotProps={{
            content: fill ? { sx: { backgroundColor: fill, color: AppColors.white } } : undefined,
          }}
        />,
      ]}
    </MessageBarContext.Provider>
  );
}

/** The bar's `show(text, kind = 'default', durationMs = 4000)`; stable across renders. */
export function useMessageBar(): ShowMessage {
  const show = useContext(MessageBarContext);
  if (!show) throw new Error('useMessageBar needs a MessageBarProvider above it');
  return show;
}
