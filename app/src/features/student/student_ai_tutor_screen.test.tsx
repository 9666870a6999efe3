/*
 * Drives the tutor screen through its rendered app, with an msw server standing in for the chat
 * endpoint. The default handler returns an empty history; a test adds its own GET or POST handlers
 * with server.use before it opens the screen, because the history is fetched on opening. The first
 * suite checks the pure ordering function, the second checks what a student sees: greeting,
 * sending, refusal, stored history and a failed load. The helpers look elements up afresh on each
 * call, so they stay valid across renders.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw/http';
import { setupServer } from 'msw/node';
import { renderApp } from '../../test/render_app_router';
import { toTutorMessage } from '../../providers/student/models';
import { displayedMessages, TYPING } from './student_ai_tutor_screen';

const server = setupServer(
  http.get('*/app_api/ai/chat.php', () => HttpResponse.json({ success: true, data: [] })),
);
beforeAll(() => server.listen());
// Handlers added with server.use go ahead of the default one, so they must be dropped here or one
// test's refusal would answer the next test's request.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

const input = () => screen.getByLabelText('Ask a question...');
const sendButton = () => screen.getByRole('button', { name: 'Send' });

async function openTutor() {
  await renderApp({ role: 'student', path: '/student/ai' });
  return screen.findByRole('heading', { name: 'AI Tutor' });
}

function bubbles() {
  const list = screen.queryByTestId('tutor-messages');
  // The screen draws no list while there are no messages, so a missing list counts as zero bubbles
  // instead of a failure.
  if (list === null) return [];
  return [...list.children].map((bubble) => ({
    role: bubble.getAttribute('data-role'),
    text: bubble.textContent,
  }));
}

describe('the tutor conversation', () => {
  it('shows history, then local messages, then the typing placeholder', () => {
    // The third row has no role and a numeric content: toTutorMessage turns it into role '' and
    // text '7', so a malformed row is still displayed.
    expect(
      displayedMessages(
        [{ role: 'user', content: 'q1' }, { role: 'assistant', content: 'a1' }, { content: 7 }].map(
          toTutorMessage,
        ),
        [{ role: 'user', content: 'q2' }],
        true,
      ),
    ).toEqual([
      { role: 'user', content: 'q1' },
      { role: 'assistant', content: 'a1' },
      { role: '', content: '7' },
      { role: 'user', content: 'q2' },
      { role: 'model', content: TYPING },
    ]);
  });
});

describe('StudentAiTutorScreen', () => {
  it('greets with an empty history, ignores spaces, then asks and shows the answer', async () => {
    let asked: unknown;
    // the tutor answers only when the test has seen it typing
    let answer = () => {};
    // The promise runs its executor at once, so answer already holds the real resolve before any
    // request can arrive. Holding the reply back keeps the typing bubble on screen until it has
    // been checked.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    server.use(
      http.post('*/app_api/ai/chat.php', async ({ request }) => {
        asked = await request.json();
        await answered;
        return HttpResponse.json({ success: true, reply: 'A limit is a value approached.' });
      }),
    );
    const user = userEvent.setup();
    await openTutor();
    expect(await screen.findByText('Say hi to your new AI Tutor! 👋')).toBeInTheDocument();

    await user.type(input(), '   ');
    await user.click(sendButton());
    // The spaces are still in the field, which shows that sending stopped before the step that
    // clears it.
    expect(input()).toHaveValue('   ');
    expect(asked).toBeUndefined();

    await user.clear(input());
    await user.type(input(), '  What is a limit? ');
    await user.click(sendButton());
    expect(input()).toHaveValue('');
    expect(await screen.findByText('AI is typing...')).toBeInTheDocument();
    answer();
    expect(await screen.findByText('A limit is a value approached.')).toBeInTheDocument();
    // The surrounding spaces are gone from the request, and the message is the only field sent.
    expect(asked).toEqual({ message: 'What is a limit?' });
    // An exact match also proves that the typing placeholder has left the list.
    expect(bubbles()).toEqual([
      { role: 'user', text: 'What is a limit?' },
      { role: 'model', text: 'A limit is a value approached.' },
    ]);
  });

  it('takes a refused question back off the list and says why', async () => {
    server.use(
      http.post('*/app_api/ai/chat.php', () =>
        HttpResponse.json(
          { success: false, message: 'The AI tutor is not set up on this server' },
          { status: 200 },
        ),
      ),
    );
    const user = userEvent.setup();
    await openTutor();
    await screen.findByText('Say hi to your new AI Tutor! 👋');
    await user.type(input(), 'Hello?');
    await user.click(sendButton());
    expect(
      await screen.findByText(
        'Failed to send message: Exception: The AI tutor is not set up on this server',
      ),
    ).toBeInTheDocument();
    // Once its only message is removed the whole list unmounts, and bubbles() then reports an
    // empty array.
    await waitFor(() => expect(bubbles()).toEqual([]));
    expect(input()).toHaveValue('');
  });

  it('draws the history with the student right and the tutor left, "typing..." as the indicator', async () => {
    server.use(
      http.get('*/app_api/ai/chat.php', () =>
        HttpResponse.json({
          success: true,
          data: [
            { role: 'user', content: 'typing...' },
            { role: 'model', content: 'Stored answer' },
          ],
        }),
      ),
    );
    await openTutor();
    const list = await screen.findByTestId('tutor-messages');
    const [mine, tutor] = [...list.children] as HTMLElement[];
    expect(mine).toHaveAttribute('data-role', 'user');
    // The indicator is chosen by content alone, so even a stored student message that reads
    // 'typing...' is drawn as one.
    expect(within(mine!).getByText('AI is typing...')).toBeInTheDocument();
    expect(tutor).toHaveTextContent('Stored answer');
  });

  it('shows a failed history as the error text', async () => {
    server.use(
      http.get('*/app_api/ai/chat.php', () =>
        HttpResponse.json({ success: false, message: 'No history here' }),
      ),
    );
    await openTutor();
    expect(await screen.findByText('Error: Exception: No history here')).toBeInTheDocument();
  });
});
