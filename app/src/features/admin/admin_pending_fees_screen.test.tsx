/*
 * Runs the pending fees screen against a fake backend: each test serves a reply for the endpoint,
 * renders the screen and checks the text that appears. The backend is shared, so it is reset after
 * each test to keep one reply out of the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { AdminPendingFeesScreen } from './admin_pending_fees_screen';
import { adminBackend, renderAdmin } from './admin_test_utils';

const backend = adminBackend();
beforeAll(() => backend.server.listen({ onUnhandledFrame: 'error' }));
afterEach(() => backend.reset());
afterAll(() => backend.server.close());

describe('AdminPendingFeesScreen', () => {
  it('shows its empty state when nobody owes anything', async () => {
    backend.serve('/admin/pending_fees.php', []);
    renderAdmin(<AdminPendingFeesScreen />);
    expect(await screen.findByText('No pending fees! 🎉')).toBeInTheDocument();
    expect(screen.getByText('All students are caught up on their payments.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Add Manual Fee' })).toBeInTheDocument();
  });

  it('names a record without a student "Unknown Student"', async () => {
    // The record leaves out its instalment fields, so the test also pins the defaults: one
    // instalment of one, and the full amount of 700 still remaining.
    backend.serve('/admin/pending_fees.php', [
      { fee_id: 4, student_id: 9, student_name: null, amount: 700 },
    ]);
    renderAdmin(<AdminPendingFeesScreen />);
    expect(await screen.findByText('Unknown Student')).toBeInTheDocument();
    expect(screen.getByText('Installment 1 of 1')).toBeInTheDocument();
    expect(screen.getByText('Rem: ₹700')).toBeInTheDocument();
  });
});
