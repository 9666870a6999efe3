import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { UseQueryResult } from '@tanstack/react-query';
import { failureText } from '../providers/failure_text';

export interface QueryViewProps<T> {
  query: Pick<UseQueryResult<T>, 'data' | 'error' | 'isPending' | 'isError'>;
  /** The error view's text, from the failure's text form; "Error: {text}" unless given. */
  errorText?: (text: string) => string;
  /** A custom error view (a retry button, say); wins over `errorText`. */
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

/**
 * The one pattern for a data section: loading (a centred spinner), error (a text from the
 * failure's text form) and data, with the empty list's own text. While an invalidated query
 * refetches, its previous data stays on screen.
 */
export function QueryView<T>({
  query,
  errorText = (text) => `Error: ${text}`,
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
    return renderError ? <>{renderError(text)}</> : <CenteredText>{errorText(text)}</CenteredText>;
  }
  return loading === undefined ? <CenteredSpinner /> : <>{loading}</>;
}
