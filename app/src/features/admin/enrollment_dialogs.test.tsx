/*
 * Covers the reading of fee amounts and the dialog that enrols one student in a class. The dialog
 * tests follow one pattern: set the class list on the mock backend, open the dialog, act as a user
 * would, then check the screen and the list of requests sent. That list matters as much as the
 * screen, because several cases must stop before anything leaves the client.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { readAdminUser } from '../../providers/admin_provider';
import { readAmount } from '../../providers/record_values';
import { EnrollStudentDialog } from './enrollment_dialogs';
import { adminBackend, renderAdmin } from './admin_test_utils';

const backend = adminBackend();
beforeAll(() => backend.server.listen({ onUnhandledFrame: 'error' }));
afterEach(() => backend.reset());
afterAll(() => backend.server.close());

// The accepted forms are plain decimals, with outer spaces allowed. A comma, a currency sign,
// words and blank text must throw, not turn into 0 or a shortened number.
describe('readAmount', () => {
  it.each([
    ['500', 500],
    [' 500 ', 500],
    ['1250.75', 1250.75],
    ['0', 0],
  ])('reads %j as %d', (text, amount) => {
    expect(readAmount(text)).toBe(amount);
  });

  // "5,000" is the case to watch: parseFloat would quietly read it as 5.
  it.each(['5,000', 'five hundred', '₹500', '', '   '])('refuses %j', (text) => {
    expect(() => readAmount(text)).toThrow(/^Invalid double/);
  });
});

/**
 * Already in class 1, so of the two classes below only class 2 can be offered.
 */
const student = { id: 7, name: 'Riya Patel', enrolled_batch_ids: [1] };
/**
 * One id is a number and the other is text, so the tests cover both forms; the request must carry
 * a number either way.
 */
const batches = [
  { id: 1, course_title: 'JEE', batch_name: 'Morning' },
  { id: '2', course_title: 'NEET', batch_name: 'Evening' },
];

/**
 * The raw record goes through readAdminUser first, so the dialog gets the same shape as in the
 * app.
 */
function openEnroll() {
  renderAdmin(<EnrollStudentDialog student={readAdminUser(student)} onClose={() => undefined} />);
}

describe('EnrollStudentDialog', () => {
  it('keeps the number of instalments a whole number from 1 to 12', async () => {
    backend.serve('/admin/batches.php', batches);
    openEnroll();
    const slider = await screen.findByRole('slider', { name: 'Number of Installments' });
    expect(screen.getByText('1 Installment(s)')).toBeInTheDocument();
    // At the lower end a further step down must leave the value at 1.
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    expect(screen.getByText('1 Installment(s)')).toBeInTheDocument();
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(screen.getByText('2 Installment(s)')).toBeInTheDocument();
    // End jumps to the maximum, and the next arrow key checks that 12 is not passed.
    fireEvent.keyDown(slider, { key: 'End' });
    expect(screen.getByText('12 Installment(s)')).toBeInTheDocument();
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(screen.getByText('12 Installment(s)')).toBeInTheDocument();
    expect(slider).toHaveAttribute('aria-valuemin', '1');
    expect(slider).toHaveAttribute('aria-valuemax', '12');
    expect(slider).toHaveAttribute('step', '1');
  });

  it('leaves out the classes the student is in', async () => {
    backend.serve('/admin/batches.php', batches);
    openEnroll();
    await userEvent.click(await screen.findByLabelText('Select Class'));
    expect(screen.getByRole('option', { name: 'NEET - Evening' })).toBeInTheDocument();
    expect(screen.queryByRole('option', { name: 'JEE - Morning' })).toBeNull();
  });

  // Two different reasons for having nothing to offer, each with its own text: the server lists no
  // class, or its one class is already among the student's.
  it.each<[string, unknown[], string]>([
    ['no batch at all', [], 'No active batches found.'],
    ['every batch taken', [batches[0]], 'Student is already enrolled in all available classes.'],
  ])('with %s says so and sends nothing on "Enroll"', async (_case, list, text) => {
    backend.serve('/admin/batches.php', list);
    openEnroll();
    expect(await screen.findByText(text)).toBeInTheDocument();
    // With the fee filled in, the missing class is the only thing left to stop the submit.
    await userEvent.type(screen.getByLabelText('Total Fee (₹)'), '500');
    await userEvent.click(screen.getByRole('button', { name: 'Enroll' }));
    expect(backend.sent).toEqual([]);
  });

  it('stops without a message when the fee is empty', async () => {
    backend.serve('/admin/batches.php', batches);
    openEnroll();
    await userEvent.click(await screen.findByLabelText('Select Class'));
    await userEvent.click(screen.getByRole('option', { name: 'NEET - Evening' }));
    await userEvent.click(screen.getByRole('button', { name: 'Enroll' }));
    // The class is chosen here, so the empty fee alone holds the request back.
    expect(backend.sent).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('refuses a fee with a thousands separator before sending anything', async () => {
    backend.serve('/admin/batches.php', batches);
    openEnroll();
    await userEvent.click(await screen.findByLabelText('Select Class'));
    await userEvent.click(screen.getByRole('option', { name: 'NEET - Evening' }));
    await userEvent.type(screen.getByLabelText('Total Fee (₹)'), '5,000');
    await userEvent.click(screen.getByRole('button', { name: 'Enroll' }));
    // The text shows that the amount is read inside the dialog action: the thrown error is
    // displayed like a failed request, yet nothing was sent.
    expect(await screen.findByText(/^Error: .*Invalid double: 5,000$/)).toBeInTheDocument();
    expect(backend.sent).toEqual([]);
  });

  it('sends the plan and names its number of instalments', async () => {
    backend.serve('/admin/batches.php', batches);
    openEnroll();
    await userEvent.click(await screen.findByLabelText('Select Class'));
    await userEvent.click(screen.getByRole('option', { name: 'NEET - Evening' }));
    await userEvent.type(screen.getByLabelText('Total Fee (₹)'), '500');
    // One step up from the initial 1 gives the 2 instalments expected in both the message and the
    // body.
    fireEvent.keyDown(screen.getByRole('slider'), { key: 'ArrowRight' });
    await userEvent.click(screen.getByRole('button', { name: 'Enroll' }));
    expect(
      await screen.findByText('Successfully enrolled with 2 installments!'),
    ).toBeInTheDocument();
    await waitFor(() => expect(backend.sent).toHaveLength(1));
    // The body is compared as text, so the order of the keys and the number types count too: the
    // id "2" must arrive as 2 and the typed "500" as 500.
    expect(backend.sent[0]).toEqual({
      method: 'POST',
      path: '/admin/enroll.php',
      body: JSON.stringify({ student_id: 7, batch_id: 2, total_amount: 500, num_installments: 2 }),
    });
  });
});
