import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { UseQueryResult } from '@tanstack/react-query';
import { usePrimaryColor } from '../config/app_colors';
import { failureText } from '../providers/failure_text';
import { NeuButton } from './neubrutalism';

export interface QueryViewProps<T> {
  query: Pick<UseQueryResult<T>, 'data' | 'error' | 'isPending' | 'isError'>;
  /** The error view's text, from the failure's text form; "Error: {text}" unless given. */
  errorText?: (text: string) => string;
  /** Puts a RETRY button under the error text. */
  onRetry?: () => void;
  /** A custom error view; wins over `errorText` and `onRetry`. */
  renderError?: (text: string) => ReactNode;
  /** When the data counts as an empty list. */
  isEmpty?: (data: T) => boolean;
  /** Shown instead of `children` when `isEmpty` holds. */
  empty?: ReactNode;
  /** A loading view of its own instead of the plain centred spinner. */
  loading?: ReactNode;
  children: (data: T) => ReactNode;
}

export function CenteredSpinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', p: 4, flex: 1 }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

export function CenteredText({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', p: 3, flex: 1 }}>
      <Typography sx={{ textAlign: 'center' }}>{children}</Typography>
    </Box>
  );
}

/** A failure's text (kept to its line breaks) over a RETRY button. */
function RetryError({ text, onRetry }: { text: string; onRetry: () => void }) {
  const primary = usePrimaryColor();
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{text}</Typography>
      <NeuButton text="RETRY" color={primary} onPressed={onRetry} />
    </Box>
  );
}

/**
 * The one pattern for a data section: loading (a centred spinner), error (a text from the
 * failure's text form) and data, with the empty list's own text. While an invalidated query
 * refetches, its previous data stays on screen.
 */
export function QueryView<T>({
  query,
  errorText = (text) => `Error: ${text}`,
  onRetry,
  renderError,
  isEmpty,
  empty,
  loading,
  children,
}: QueryViewProps<T>) {
  if (query.data !== undefined) {
    if (isEmpty?.(query.data) === true && empty !== undefined) return <>{empty}</>;
    return <>{children(query.data)}</>;
  }
  if (query.isError) {
    const text = failureText(query.error);
    if (renderError) return <>{renderError(text)}</>;
    if (onRetry) return <RetryError text={errorText(text)} onRetry={onRetry} />;
    return <CenteredText>{errorText(text)}</CenteredText>;
  }
  return loading === undefined ? <CenteredSpinner /> : <>{loading}</>;
}
