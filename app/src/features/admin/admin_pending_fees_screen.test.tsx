import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import type { JsonObject } from '../../providers/envelope';
import {
  AdminPendingFeesScreen,
  installmentLine,
  remainingLine,
} from './admin_pending_fees_screen';
import { adminBackend, renderAdmin } from './admin_test_utils';

const backend = adminBackend();
beforeAll(() => backend.server.listen({ onUnhandledFrame: 'error' }));
afterEach(() => backend.reset());
afterAll(() => backend.server.close());

describe('pending fee card lines', () => {
  it.each<[string, JsonObject, string]>([
    ['both numbers', { installment_number: 2, total_installments: 3 }, 'Installment 2 of 3'],
    ['neither number', {}, 'Installment 1 of 1'],
    ['nulls', { installment_number: null, total_installments: null }, 'Installment 1 of 1'],
    ['only the total', { total_installments: 4 }, 'Installment 1 of 4'],
    [
      'numbers as texts',
      { installment_number: '3', total_installments: '5' },
      'Installment 3 of 5',
    ],
  ])('%s', (_case, fee, line) => {
    expect(installmentLine(fee)).toBe(line);
  });

  it.each<[string, JsonObject, string]>([
    ['the remaining amount', { remaining_amount: 1500, amount: 3000 }, 'Rem: ₹1500'],
    [
      'the amount when nothing remains is known',
      { remaining_amount: null, amount: 3000 },
      'Rem: ₹3000',
    ],
    ['0 when both are null', { remaining_amount: null, amount: null }, 'Rem: ₹0'],
    ['a remaining 0, not the amount', { remaining_amount: 0, amount: 3000 }, 'Rem: ₹0'],
    ['a fraction as it prints', { remaining_amount: 833.33 }, 'Rem: ₹833.33'],
    ['no digit grouping', { remaining_amount: 125000 }, 'Rem: ₹125000'],
  ])('shows %s', (_case, fee, line) => {
    expect(remainingLine(fee)).toBe(line);
  });
});

describe('AdminPendingFeesScreen', () => {
  it('shows its empty state when nobody owes anything', async () => {
    backend.serve('/admin/pending_fees.php', []);
    renderAdmin(<AdminPendingFeesScreen />);
    expect(await screen.findByText('No pending fees! 🎉')).toBeInTheDocument();
    expect(screen.getByText('All students are caught up on their payments.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Add Manual Fee' })).toBeInTheDocument();
  });

  it('names a record without a student "Unknown Student"', async () => {
    backend.serve('/admin/pending_fees.php', [
      { fee_id: 4, student_id: 9, student_name: null, amount: 700 },
    ]);
    renderAdmin(<AdminPendingFeesScreen />);
    expect(await screen.findByText('Unknown Student')).toBeInTheDocument();
    expect(screen.getByText('Installment 1 of 1')).toBeInTheDocument();
    expect(screen.getByText('Rem: ₹700')).toBeInTheDocument();
  });
});
