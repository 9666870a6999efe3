/*
 * Tests the chat of a course at three levels: the helpers for times and ownership, a single
 * bubble, and the whole screen inside the app's router. For the screen, msw answers the history
 * request and a fake socket plays the live connection. A screen case sets the history answer and
 * opens the chat; where it needs the live side, it then raises "connect" and answers the join.
 * That order matters, because the screen makes its socket only once the history has settled. The
 * recorded queries and the fake sockets are shared by the cases and emptied after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { AppColors, colorValue } from '../config/app_colors';
import { authProvider, authStorageProvider } from '../providers/auth_provider';
import { fakeIo, fakeSockets, type FakeChatSocket } from '../test/fake_chat_socket';
import { renderApp } from '../test/render_app_router';
import { renderWithTheme } from '../test/render_app';
import { isOwnMessage } from '../providers/community_provider';
import { ChatBubble, formatTime } from './course_chat_screen';

vi.mock('socket.io-client', () => ({ io: fakeIo }));

const HISTORY_URL = `${window.location.origin}/app_api/api/get_course_chat.php`;
// The role home shown first asks for its own data; any answer will do for these tests.
const server = setupServer(
  http.all(`${window.location.origin}/app_api/*`, () =>
    HttpResponse.json({ success: true, data: [] }),
  ),
);
/**
 * The query string of each history request in the order received, so its length also tells how
 * many pages were asked for.
 */
let historyQueries: string[] = [];

beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
afterEach(async () => {
  // Unmounted first, so no screen of this test makes a socket while the next one starts.
  cleanup();
  server.resetHandlers();
  fakeSockets.length = 0;
  historyQueries = [];
  await authProvider.logout();
});
afterAll(() => server.close());

/**
 * A function as body lets a test hold the answer back and release it later; it builds its own
 * response, so status applies only to a plain body.
 */
function history(body: JsonBodyType | (() => Promise<Response>), status = 200) {
  server.use(
    http.get(HISTORY_URL, async ({ request }) => {
      // Recorded before the answer is made, so a request that is still held open counts as well.
      historyQueries.push(new URL(request.url).search);
      return typeof body === 'function' ? body() : HttpResponse.json(body, { status });
    }),
  );
}

async function openChat(userId = '1', role = 'student') {
  const view = await renderApp({ role });
  // Written before the navigation, so the chat finds it when it opens. The id is stored as text:
  // "12" has to go out to the server as the number 12, and "abc" as null.
  await authStorageProvider.write('user_id', userId);
  await act(() => view.router().navigate(`/${role}/communities/5?courseName=Physics`));
  return view;
}

/**
 * Plays the server up to a joined room: "connect" makes the screen emit join_room, and answerJoin
 * acknowledges it. Typed messages are held until that acknowledgement, so a test that expects one
 * to be sent needs both steps.
 */
async function connectedSocket(): Promise<FakeChatSocket> {
  await waitFor(() => expect(fakeSockets).toHaveLength(1));
  const socket = fakeSockets[0]!;
  act(() => socket.serverEmit('connect'));
  act(() => socket.answerJoin());
  return socket;
}

/**
 * Queries anew on every call, since bubbles come and go between checks. It returns an empty list
 * where a getAll query would throw, so a count of zero is an ordinary result.
 */
const bubbles = () => screen.queryAllByTestId('chat-bubble');

describe('formatTime', () => {
  // The time is taken from the text and put in twelve-hour form: hour 0 becomes 12 AM, 12 stays 12
  // PM, and 13:07 becomes 1:07 PM. With +05:30, 14:05 less five and a half hours gives 8:35 AM. A
  // date alone counts as midnight, while month 13, hour 24 or text that is no date gives an empty
  // string.
  it.each([
    ['2024-05-01 00:05:00', '12:05 AM'],
    ['2024-05-01 12:00:00', '12:00 PM'],
    ['2024-05-01 13:07:00', '1:07 PM'],
    ['2024-05-01 09:30:59', '9:30 AM'],
    ['2024-05-01T23:59:00Z', '11:59 PM'],
    ['2024-05-01T14:05:00.123Z', '2:05 PM'],
    ['2024-05-01T14:05', '2:05 PM'],
    ['2024-05-01', '12:00 AM'],
    // An offset is taken back to UTC, never to the device's zone.
    ['2024-05-01T14:05:00+05:30', '8:35 AM'],
    ['yesterday', ''],
    ['', ''],
    ['2024-13-01 10:00:00', ''],
    ['2024-05-01 24:00:00', ''],
  ])('%j shows %j', (text, expected) => {
    expect(formatTime(text)).toBe(expected);
  });
});

describe('isOwnMessage', () => {
  // A number and its plain text are the same id, so 12 matches "12", but "012" does not. A missing
  // sender counts as null: it matches an own id of null and no real one.
  it.each([
    [{ sender_id: 12 }, 12, true],
    [{ sender_id: '12' }, 12, true],
    [{ sender_id: 13 }, 12, false],
    [{ sender_id: '012' }, 12, false],
    [{}, 12, false],
    [{}, null, true],
    [{ sender_id: null }, null, true],
    [{ sender_id: 12 }, null, false],
  ])('%j with own id %j: %j', (record, own, expected) => {
    expect(isOwnMessage(record, own)).toBe(expected);
  });
});

describe('ChatBubble', () => {
  // "parent" has no colour of its own and falls back to the blue that students get.
  it.each([
    ['teacher', AppColors.coral, true],
    ['admin', AppColors.amber, false],
    ['student', AppColors.royalBlue, false],
    ['parent', AppColors.royalBlue, false],
  ])('names a %s in its colour, with the badge only for teachers', (role, color, badge) => {
    renderWithTheme(
      <ChatBubble
        message="hi"
        senderName="Ravi"
        senderRole={role}
        time="1:07 PM"
        isMe={false}
        isDark={false}
      />,
    );
    // Both sides go through colorValue, because a computed style may spell the same colour
    // differently from the constant.
    expect(colorValue(getComputedStyle(screen.getByText('Ravi')).color)).toBe(colorValue(color));
    expect(screen.queryByText('Teacher') !== null).toBe(badge);
  });

  it('draws own messages without a name, on the right, in blue', () => {
    // The role is "teacher" here, so the missing badge must come from isMe and not from the role.
    renderWithTheme(
      <ChatBubble
        message="mine"
        senderName="Me"
        senderRole="teacher"
        time=""
        isMe
        isDark={false}
      />,
    );
    expect(screen.queryByText('Me')).toBeNull();
    expect(screen.queryByText('Teacher')).toBeNull();
    // jsdom computes styles but no positions, so the right-hand side is checked through the
    // alignment and not through coordinates.
    expect(getComputedStyle(screen.getByTestId('chat-bubble')).alignItems).toBe('flex-end');
    expect(colorValue(getComputedStyle(screen.getByText('mine')).color)).toBe(
      colorValue(AppColors.white),
    );
  });
});

describe('CourseChatScreen', () => {
  it('puts older pages above as the list is scrolled up, and only then', async () => {
    const message = (id: number, text: string) => ({
      id,
      sender_id: 7,
      message: text,
      sender_name: 'Anita',
      sender_role: 'teacher',
      created_at: '2024-05-01 08:05:00',
    });
    // Keyed by the cursor of the request, with the empty key for the first request, which has
    // none. The newest messages, 3 and 4, come first; their cursor "c1" leads to the older 1 and
    // 2, and the null there ends the chain.
    const pages: Record<string, object> = {
      '': { data: [message(3, 'third'), message(4, 'fourth')], next_cursor: 'c1' },
      c1: { data: [message(1, 'first'), message(2, 'second')], next_cursor: null },
    };
    server.use(
      http.get(HISTORY_URL, ({ request }) => {
        const url = new URL(request.url);
        historyQueries.push(url.search);
        return HttpResponse.json({ success: true, ...pages[url.searchParams.get('cursor') ?? ''] });
      }),
    );
    await openChat('1');
    await waitFor(() => expect(bubbles()).toHaveLength(2));

    // jsdom lays nothing out: the list's scroll position is played by hand.
    const log = screen.getByRole('log', { name: 'Messages' });
    let top = 0;
    // The setter matters too: when the screen moves the list itself, its write lands in the same
    // variable that later reads return.
    Object.defineProperty(log, 'scrollTop', { get: () => top, set: (v: number) => (top = v) });
    const scrollTo = (to: number) => {
      top = to;
      fireEvent.scroll(log);
    };
    // A scroll event at the very top, with no movement upwards before it, must not load anything:
    // the count stays at the one request made on opening.
    scrollTo(0);
    expect(historyQueries).toHaveLength(1);
    // Down to 800 and then up to 120. The older page is asked for on the way up and near the top;
    // position 0 need not be reached.
    scrollTo(800);
    scrollTo(120);
    await waitFor(() => expect(bubbles()).toHaveLength(4));
    // The older page goes in front of the newer one and each keeps its own order, so [1, 2] before
    // [3, 4] reads first to fourth.
    expect(
      bubbles().map((b) => within(b).getByText(/first|second|third|fourth/).textContent),
    ).toEqual(['first', 'second', 'third', 'fourth']);
    expect(historyQueries).toEqual(['?course_id=5&limit=50', '?course_id=5&limit=50&cursor=c1']);
    // The last page is in: scrolling up again asks for nothing.
    scrollTo(800);
    scrollTo(0);
    expect(historyQueries).toHaveLength(2);
  });

  it('shows the history oldest first, then connects and joins the room', async () => {
    history({
      success: true,
      data: [
        {
          sender_id: 7,
          message: 'Good morning',
          sender_name: 'Anita',
          sender_role: 'teacher',
          created_at: '2024-05-01 08:05:00',
        },
        {
          sender_id: '1',
          message: 'Morning!',
          sender_name: 'Me',
          sender_role: 'student',
          created_at: '2024-05-01 13:07:00',
        },
      ],
    });
    await openChat('1');

    await waitFor(() => expect(bubbles()).toHaveLength(2));
    expect(historyQueries).toEqual(['?course_id=5&limit=50']);
    expect(screen.getByRole('heading', { name: 'Physics' })).toBeInTheDocument();
    expect(screen.getByText('Group Chat')).toBeInTheDocument();
    const [first, second] = bubbles();
    expect(within(first!).getByText('Anita')).toBeInTheDocument();
    expect(within(first!).getByText('Teacher')).toBeInTheDocument();
    expect(within(first!).getByText('8:05 AM')).toBeInTheDocument();
    // The sender id arrives as the text "1" and must still match the own id, which goes out as a
    // number in join_room below.
    expect(second).toHaveAttribute('data-own', 'true');
    expect(within(second!).queryByText('Me')).toBeNull();

    const socket = await connectedSocket();
    // With autoConnect off the socket stays idle until the screen calls connect itself, and the
    // count below shows that it does so exactly once. The session's token goes in the handshake's
    // auth data.
    expect(socket.options).toMatchObject({
      path: '/socket.io',
      transports: ['websocket'],
      autoConnect: false,
      auth: { token: 'test-token' },
    });
    expect(socket.connectCalls).toBe(1);
    expect(socket.emittedOf('join_room')).toEqual([{ course_id: 5, user_id: 1 }]);
  });

  it('emits join_room again on every reconnection', async () => {
    history({ success: true, data: [] });
    await openChat('1');
    const socket = await connectedSocket();
    act(() => socket.serverEmit('disconnect', 'transport close'));
    // Socket.IO rooms belong to a single connection, so after a reconnection the server no longer
    // has this client in the room. Without a second join_room the live messages would stop
    // arriving.
    act(() => socket.serverEmit('connect'));
    expect(socket.emittedOf('join_room')).toHaveLength(2);
  });

  it('shows the defaults for a record without name and role: "Unknown" in blue, no badge', async () => {
    history({ success: true, data: [{ sender_id: 9, message: 'hello' }] });
    await openChat('1');
    await waitFor(() => expect(bubbles()).toHaveLength(1));
    const name = screen.getByText('Unknown');
    expect(colorValue(getComputedStyle(name).color)).toBe(colorValue(AppColors.royalBlue));
    expect(screen.queryByText('Teacher')).toBeNull();
  });

  it.each<[string, JsonBodyType, number]>([
    ['a refusal', { success: false, message: 'Forbidden' }, 403],
    ['"data" null', { success: true, data: null }, 200],
    ['a server failure', { success: false, message: 'boom' }, 500],
  ])(
    'shows the empty state after %s, and live messages still arrive',
    async (_name, body, status) => {
      history(body, status);
      await openChat('1');
      expect(await screen.findByText('No messages yet!')).toBeInTheDocument();
      expect(screen.getByText('Be the first to say hello! 👋')).toBeInTheDocument();
      expect(screen.queryByText('Forbidden')).toBeNull();

      // The socket is made whatever came of the history request, so a failed history costs the old
      // messages but not the live ones.
      const socket = await connectedSocket();
      act(() =>
        socket.serverEmit('receive_message', {
          sender_id: 3,
          message: 'live one',
          sender_name: 'Riya',
        }),
      );
      act(() => socket.serverEmit('receive_message', 'not an object'));
      // An array passes a bare typeof check for objects, so it is tried apart from the string.
      // Both must be dropped, which leaves one bubble.
      act(() => socket.serverEmit('receive_message', [1, 2]));
      await waitFor(() => expect(bubbles()).toHaveLength(1));
      expect(screen.getByText('live one')).toBeInTheDocument();
    },
  );

  it('sends the trimmed text once connected, clears the input and waits for the relay', async () => {
    history({ success: true, data: [] });
    await openChat('12');
    const socket = await connectedSocket();
    const user = userEvent.setup();
    const field = screen.getByLabelText('Type a message...');

    // Three spaces trim to an empty text, so the click must emit nothing.
    await user.type(field, '   ');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(socket.emittedOf('send_message')).toEqual([]);

    await user.clear(field);
    await user.type(field, '  Hello class  ');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(socket.emittedOf('send_message')).toEqual([
      { course_id: 5, sender_id: 12, message: 'Hello class' },
    ]);
    expect(field).toHaveValue('');
    // Shown at once as on its way, then replaced by the server's relay: once, as the user's own.
    expect(bubbles()).toHaveLength(1);
    expect(bubbles()[0]).toHaveAttribute('data-delivery', 'sending');
    expect(within(bubbles()[0]!).getByText('Sending…')).toBeInTheDocument();
    // The relay has nothing that points to the waiting bubble except the same sender and the same
    // text, and its sender id is "12" where 12 was sent. It must take that bubble's place, since
    // adding it would leave two. The server's time comes with it, 13:07 shown as 1:07 PM.
    act(() =>
      socket.serverEmit('receive_message', {
        sender_id: '12',
        message: 'Hello class',
        sender_name: 'Me',
        created_at: '2024-05-01 13:07:00',
      }),
    );
    await waitFor(() => expect(bubbles()[0]).toHaveAttribute('data-delivery', 'sent'));
    expect(bubbles()).toHaveLength(1);
    expect(bubbles()[0]).toHaveAttribute('data-own', 'true');
    expect(within(bubbles()[0]!).getByText('1:07 PM')).toBeInTheDocument();

    // The Enter key sends just as the button does, which makes this the second emission.
    await user.type(field, 'with enter{Enter}');
    expect(socket.emittedOf('send_message')).toHaveLength(2);
  });

  it('holds what is typed while the socket is away and sends it after the room is joined again', async () => {
    history({ success: true, data: [] });
    await openChat('12');
    const socket = await connectedSocket();
    const user = userEvent.setup();
    act(() => socket.serverEmit('disconnect', 'transport close'));
    await user.type(screen.getByLabelText('Type a message...'), 'while away{Enter}');
    expect(socket.emittedOf('send_message')).toEqual([]);
    expect(bubbles()[0]).toHaveAttribute('data-delivery', 'sending');

    act(() => socket.serverEmit('connect'));
    // Connected is not yet joined: the held text has to wait for the join to be acknowledged, not
    // just for the socket to be back.
    expect(socket.emittedOf('send_message')).toEqual([]);
    act(() => socket.answerJoin());
    // The first join_room comes from connectedSocket and the second from the reconnection; the
    // message may only follow both, and must go out once.
    expect(socket.emitted.map((e) => e.event)).toEqual(['join_room', 'join_room', 'send_message']);
    act(() =>
      socket.serverEmit('receive_message', { sender_id: 12, message: 'while away', id: 40 }),
    );
    await waitFor(() => expect(bubbles()[0]).toHaveAttribute('data-delivery', 'sent'));
    expect(bubbles()).toHaveLength(1);
  });

  // Two ways to fail. In the first row the join succeeds and the refusal comes as a separate
  // "error" event; in the second the answer to the join is itself the refusal. Both must mark the
  // waiting bubble as failed and show the server's reason.
  it.each([
    ['the server refuses the message', { ok: true }, 'Too many messages, please slow down'],
    ['the room cannot be joined', { ok: false, message: 'Forbidden' }, 'Forbidden'],
  ])('says so when %s', async (_case, join, reason) => {
    history({ success: true, data: [] });
    await openChat('12');
    // connectedSocket is not used here, because the message must be typed while the join is still
    // unanswered, and the answer differs by row.
    await waitFor(() => expect(fakeSockets).toHaveLength(1));
    const socket = fakeSockets[0]!;
    act(() => socket.serverEmit('connect'));
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Type a message...'), 'hello{Enter}');
    act(() => socket.answerJoin(join));
    if (join.ok) act(() => socket.serverEmit('error', { message: reason }));

    expect(await screen.findByText(`Message not delivered: ${reason}`)).toBeInTheDocument();
    expect(bubbles()[0]).toHaveAttribute('data-delivery', 'failed');
    expect(within(bubbles()[0]!).getByText('Not delivered')).toBeInTheDocument();
  });

  it('keeps the text and sends nothing while the history is still loading', async () => {
    // Does nothing until the request arrives and puts the real resolver in its place, so the
    // answer cannot be released before there is a request.
    let release: () => void = () => undefined;
    history(
      () =>
        new Promise<Response>((resolve) => {
          release = () => resolve(HttpResponse.json({ success: true, data: [] }));
        }),
    );
    await openChat('1');
    const user = userEvent.setup();
    const field = screen.getByLabelText('Type a message...');
    await user.type(field, 'too early');
    await user.click(screen.getByRole('button', { name: 'Send' }));

    // The click must not clear the field, so the text can still be sent once the chat is ready.
    // The socket does not exist yet either, as it is made after the history.
    expect(field).toHaveValue('too early');
    expect(fakeSockets).toHaveLength(0);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Lets the held request finish inside act, so the state change it causes is applied before the
    // empty state is looked for.
    await act(async () => release());
    await screen.findByText('No messages yet!');
  });

  it('sends a null own id when the stored user id is not a number', async () => {
    history({ success: true, data: [{ message: 'no sender' }] });
    await openChat('abc');
    const socket = await connectedSocket();
    // Text that is no number has to become null, not NaN, before it goes out as the user id.
    expect(socket.emittedOf('join_room')).toEqual([{ course_id: 5, user_id: null }]);
    // With no own id, exactly the records without a sender count as own.
    expect(bubbles()[0]).toHaveAttribute('data-own', 'true');
  });

  it('disconnects when the page is left and ignores what arrives after', async () => {
    history({ success: true, data: [] });
    const view = await openChat('1');
    const socket = await connectedSocket();
    // openChat navigated here from the role's home, so one step back leaves the chat and unmounts
    // it.
    await act(() => view.router().navigate(-1));
    expect(socket.disconnected).toBe(true);
    // Raised by hand on the socket that was just closed: a listener that still added messages
    // would show this one.
    socket.serverEmit('receive_message', { message: 'late' });
    expect(screen.queryByText('late')).toBeNull();
  });
});
