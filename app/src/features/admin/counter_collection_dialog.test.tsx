/*
 * Runs the counter collection dialog against a mock server that answers the list of dues and the
 * payment request. The payment handler notes each body in a shared array and refuses when a shared
 * refusal text is set, so a test steers the answer before it clicks and inspects the array
 * afterwards. Both shared values are reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { apiBaseUrl } from '../../config/settings';
import { renderAdmin } from './admin_test_utils';
import { CounterCollectionDialog } from './counter_collection_dialog';

/**
 * One row as the dues endpoint sends it. The student id is text and the amount may be a number or
 * text, so the rows also exercise the conversion to numbers.
 */
const due = (feeId: number, studentId: number, installment: number, amount: number | string) => ({
  fee_id: feeId,
  student_id: String(studentId),
  student_name: studentId === 4 ? 'Asha Rao' : 'Someone Else',
  parent_phone: null,
  course_name: 'Physics',
  batch_name: 'P-1',
  installment_no: installment,
  total_installments: 3,
  amount_due: amount,
  due_date: '2026-02-01',
  days_overdue: 12,
});

let sent: unknown[] = [];
let refusal: string | null = null;
/**
 * Fees 11 and 13 belong to student 4, fee 12 to student 9; the dialog under test is opened for
 * student 4.
 */
const server = setupServer(
  http.get(`${apiBaseUrl}/admin/dues.php`, () =>
    HttpResponse.json({
      success: true,
      data: [due(11, 4, 1, 2500), due(12, 9, 1, 900), due(13, 4, 2, '2500.50')],
    }),
  ),
  http.post(`${apiBaseUrl}/admin/collect_fees.php`, async ({ request }) => {
    // Noted before the refusal check, so a refused payment still counts as sent.
    sent.push(await request.json());
    if (refusal !== null) {
      return HttpResponse.json({ success: false, message: refusal }, { status: 409 });
    }
    return HttpResponse.json({
      success: true,
      data: { receipt_id: 7, receipt_no: 'TAV/2026-27/000007', amount: 2500 },
    });
  }),
);
beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
afterEach(() => {
  sent = [];
  refusal = null;
});
afterAll(() => server.close());

/**
 * The group of checkboxes appears only once the dues have loaded, so waiting for it lets the tests
 * click at once.
 */
async function openDialog() {
  const onClose = vi.fn();
  renderAdmin(<CounterCollectionDialog studentId={4} name="Asha Rao" onClose={onClose} />);
  const group = await screen.findByRole('group', { name: 'Instalments' });
  return { onClose, group };
}

describe('CounterCollectionDialog', () => {
  it('offers only this student’s dues, all ticked, with their total', async () => {
    const { group } = await openDialog();
    const boxes = within(group).getAllByRole('checkbox');
    expect(boxes).toHaveLength(2);
    expect(boxes.every((b) => (b as HTMLInputElement).checked)).toBe(true);
    // Fees 11 and 13 together: 2500 + 2500.50 = 5000.50. Fee 12 would have added 900.
    expect(screen.getByText('Total: ₹5,000.50')).toBeInTheDocument();
  });

  it('sends the ticked instalments with the method and reference, then closes', async () => {
    const user = userEvent.setup();
    const { group, onClose } = await openDialog();
    // The second box is fee 13; unticking it leaves only fee 11 for the request.
    await user.click(within(group).getAllByRole('checkbox')[1] as HTMLElement);
    await user.click(screen.getByRole('combobox', { name: 'Method' }));
    await user.click(await screen.findByRole('option', { name: 'Cheque' }));
    await user.type(screen.getByLabelText('Cheque number'), 'CHQ 77');
    await user.click(screen.getByRole('button', { name: 'Record payment' }));
    expect(await screen.findByText('Payment recorded, receipt TAV/2026-27/000007')).toBeVisible();
    // The exact body: the student id goes out as a number although the dues carried it as text.
    expect(sent).toEqual([{ student_id: 4, fee_ids: [11], method: 'cheque', reference: 'CHQ 77' }]);
    expect(onClose).toHaveBeenCalled();
  });

  it('shows the server’s reason when it refuses, and stays open', async () => {
    refusal = 'Already paid: #13. Nothing was recorded.';
    const user = userEvent.setup();
    const { onClose } = await openDialog();
    await user.click(screen.getByRole('button', { name: 'Record payment' }));
    expect(await screen.findByText(/Already paid: #13\. Nothing was recorded\./)).toBeVisible();
    expect(sent).toHaveLength(1);
    // The success callback, which closes the dialog, must not run after a 409 answer.
    expect(onClose).not.toHaveBeenCalled();
  });
});
