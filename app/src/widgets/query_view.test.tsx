/*
 * Renders QueryView with a fixed, already failed query and checks the message, and that a button
 * appears when onRetry is given but not without it. No request is made.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderWithTheme } from '../test/render_app';
import { ApplicationFailure } from '../providers/application_failure';
import { QueryView } from './query_view';

const failed = {
  data: undefined,
  error: new ApplicationFailure('Batch closed'),
  isPending: false,
  isError: true,
} as const;

describe('QueryView, failed', () => {
  it('shows the failure text over a RETRY button that asks again', async () => {
    const retry = vi.fn();
    renderWithTheme(
      <QueryView
        query={failed}
        errorText={(text) => `Error loading batches:\n${text}`}
        onRetry={retry}
      >
        {() => null}
      </QueryView>,
    );
    // getByText collapses whitespace when matching, so the pattern finds the element by its start
    // and the line break is then checked on the raw textContent.
    expect(screen.getByText(/^Error loading batches:/).textContent).toBe(
      'Error loading batches:\nException: Batch closed',
    );
    await userEvent.click(screen.getByRole('button', { name: 'RETRY' }));
    expect(retry).toHaveBeenCalledOnce();
  });

  it('shows the text alone without a retry', () => {
    renderWithTheme(<QueryView query={failed}>{() => null}</QueryView>);
    // Without errorText the message gets the default "Error: " prefix.
    expect(screen.getByText('Error: Exception: Batch closed')).toBeInTheDocument();
    // queryByRole returns null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole('button')).toBeNull();
  });
});
