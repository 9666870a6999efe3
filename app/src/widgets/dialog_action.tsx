import { useCallback, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import { AppColors } from '../config/app_colors';
import { failureText } from '../providers/failure_text';
import { useMessageBar } from './message_bar';
import { NeuButton, readableOn, type NeuButtonProps } from './neubrutalism';
import { useStillShown } from './use_still_shown';

export interface DialogAction {
  /** True while the dialog's request runs. */
  busy: boolean;
  /**
   * Runs the request unless one is running: `then` gets its result while the dialog is still
   * shown, a failure shows as "Error: {error}", and the busy state ends with the request.
   */
  run: <T>(request: () => Promise<T>, then: (result: T) => void) => void;
  /** The dialog's own ways out (backdrop, Escape, the close icon); none while a request runs. */
  close: () => void;
}

/**
 * The save routine of a dialog. A second tap while the request runs starts nothing, and the
 * dialog cannot be dismissed under a request whose outcome it is about to show.
 */
export function useDialogAction(onClose: () => void): DialogAction {
  const [busy, setBusy] = useState(false);
  // The state lags a render behind; two taps within one frame both see it unset.
  const running = useRef(false);
  const shown = useStillShown();
  const showMessage = useMessageBar();

  const run = useCallback(
    <T,>(request: () => Promise<T>, then: (result: T) => void) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      void (async () => {
        try {
          const result = await request();
          if (shown()) then(result);
        } catch (error) {
          if (shown()) showMessage(`Error: ${failureText(error)}`, 'failure');
        } finally {
          running.current = false;
          if (shown()) setBusy(false);
        }
      })();
    },
    [shown, showMessage],
  );

  const close = useCallback(() => {
    if (!running.current) onClose();
  }, [onClose]);

  return { busy, run, close };
}

/**
 * A dialog's main button: while busy it stays where it is, as large as it was, with a spinner
 * in place of its text, and takes no taps.
 */
export function BusyButton({
  busy,
  text,
  onPressed,
  textColor,
  ...rest
}: NeuButtonProps & { busy: boolean }) {
  // The spinner takes the label's colour, so it reads on a gold fill too.
  const ink = readableOn(rest.color ?? AppColors.royalBlue, textColor);
  return (
    <Box
      aria-busy={busy}
      sx={{
        position: 'relative',
        display: 'inline-flex',
        flexDirection: 'column',
        // The hidden text keeps the button's size.
        ...(busy ? { '& > .MuiButtonBase-root': { color: 'transparent' } } : {}),
      }}
    >
      <NeuButton {...rest} text={text} textColor={ink} onPressed={busy ? undefined : onPressed} />
      {busy ? (
        <CircularProgress
          size={24}
          aria-label="Working"
          sx={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            mt: '-12px',
            ml: '-12px',
            color: ink,
          }}
        />
      ) : null}
    </Box>
  );
}

/** A dialog's Cancel and main button. Neither moves while busy; Cancel waits for the request. */
export function DialogSubmitActions({
  label,
  action,
  onCancel,
  onSubmit,
}: {
  label: string;
  action: Pick<DialogAction, 'busy'>;
  onCancel: () => void;
  onSubmit: () => void;
}) {
  return (
    <DialogActions sx={{ px: 3, pb: 2 }}>
      <Button onClick={onCancel} disabled={action.busy}>
        Cancel
      </Button>
      <BusyButton busy={action.busy} text={label} onPressed={onSubmit} />
    </DialogActions>
  );
}
