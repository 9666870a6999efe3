/*
 * Drives a chat server through real Socket.IO clients, with the test server supplying the database
 * and the HTTP API. Most tests go through joined, which signs a token, connects and waits for the
 * room, and then use roundTrip as a barrier before asserting that something did not happen. The
 * fixture, the stored messages and the hand-moved clock are shared by the whole file, so tests
 * that need a full message allowance first advance the clock by one window. Tests that change an
 * account or enrolment put it back afterwards, as later ones rely on it. The limits at the end use
 * chat servers of their own.
 */
import { connect, type Socket as NetSocket } from 'node:net';
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTokens, revokeTokens, type Tokens } from '../http/auth.ts';
import { chatSocket, collect, connected, nextEvent, until } from '../testing/chat_client.ts';
import { seedCommunities, type CommunityFixture } from '../testing/community_fixture.ts';
import { api, startTestServer, type TestServer } from '../testing/test_server.ts';
import {
  createChatServer,
  originAllowed,
  RATE_LIMIT,
  RATE_WINDOW_MS,
  type ChatServer,
} from './chat_server.ts';

let server: TestServer;
let chat: ChatServer;
let chatUrl: string;
let tokens: Tokens;
let f: CommunityFixture;
/**
 * The time the shared chat server sees. It stands still unless a test moves it, so a burst falls
 * into one rate window however slowly the machine runs.
 */
let clock = 1_000_000;
/**
 * Client sockets to disconnect after the current test, whether it passed or failed.
 */
const open: Socket[] = [];
/**
 * Filled by the push callback given to the chat server; it grows over the whole file, so a test
 * that counts entries empties it first.
 */
const pushes: { courseId: number; senderId: number; connectedUserIds: readonly number[] }[] = [];

const quietLog = { info() {}, warn() {}, error() {} };

beforeAll(async () => {
  server = await startTestServer();
  f = await seedCommunities(server.db);
  tokens = createTokens(server.config);
  chat = await createChatServer({
    config: { ...server.config, redisUrl: null },
    db: server.db,
    tokens,
    log: quietLog,
    // A closure rather than a value, so that later changes to clock reach the running server.
    now: () => clock,
    push: { chatMessage: (message) => void pushes.push(message) },
    rosterTtlMs: 0,
  });
  chatUrl = `http://127.0.0.1:${await chat.listen(0, '127.0.0.1')}`;
});

afterEach(() => {
  // splice(0) empties the list while handing back its sockets, so the next test starts with none.
  for (const socket of open.splice(0)) socket.disconnect();
});

afterAll(async () => {
  // The chat goes first because it works on the database that belongs to the test server.
  await chat.close();
  await server.close();
});

async function as(userId: number, headers: Record<string, string> = {}): Promise<Socket> {
  const socket = chatSocket(chatUrl, await tokens.sign(userId), headers);
  // Recorded before the connection is awaited, so a socket whose handshake is refused is cleaned
  // up as well.
  open.push(socket);
  return connected(socket);
}

/** Connected and in the course's room (the acknowledgement says the join is done). */
async function joined(userId: number, courseId: number): Promise<Socket> {
  const socket = await as(userId);
  // Waiting for the acknowledgement matters: a message sent by another member before the join is
  // done would not reach this socket.
  const answer: unknown = await socket.emitWithAck('join_room', {
    course_id: courseId,
    user_id: userId,
  });
  expect(answer).toEqual({ ok: true });
  return socket;
}

async function storedMessages(courseId: number): Promise<string[]> {
  // Ordered by id, so the result can be compared with the order in which messages were sent.
  const rows = await server.db
    .selectFrom('chat_messages')
    .select('message')
    .where('course_id', '=', courseId)
    .orderBy('id')
    .execute();
  return rows.map((row) => row.message);
}

/** Sends `marker` as `userId` and waits until it comes back: every earlier event is then done. */
async function roundTrip(socket: Socket, userId: number, courseId: number, marker: string) {
  // The sender must be in the room and within its message limit, since a refused marker never
  // comes back and the test would time out. The marker itself is stored and counts towards that
  // limit.
  const back = new Promise<void>((resolve) => {
    const listener = (record: Record<string, unknown>) => {
      // Other messages of the room pass by without ending the wait; the listener stays until its
      // own text arrives.
      if (record['message'] !== marker) return;
      socket.off('receive_message', listener);
      resolve();
    };
    socket.on('receive_message', listener);
  });
  socket.emit('send_message', { course_id: courseId, sender_id: userId, message: marker });
  await back;
}

describe('the handshake', () => {
  it.each([
    { name: 'no token', token: async () => undefined, refusal: 'Authentication required' },
    { name: 'a malformed token', token: async () => 'not-a-jwt', refusal: 'Invalid token' },
    {
      name: 'a token signed with another key',
      // Valid for an hour, so the foreign key is the one thing wrong with it.
      token: () =>
        createTokens({ jwtSecret: 'x'.repeat(40), tokenTtlSeconds: 3600 }).sign(f.student),
      refusal: 'Invalid token',
    },
    {
      name: 'an expired token',
      // Signed with the right secret but with a lifetime of minus 60 seconds, so it has expired
      // the moment it is made.
      token: () =>
        createTokens({ jwtSecret: server.config.jwtSecret, tokenTtlSeconds: -60 }).sign(f.student),
      refusal: 'Session expired, please sign in again',
    },
    {
      name: 'a deactivated account',
      // The token itself is good here; the refusal has to come from looking up the account.
      token: () => tokens.sign(f.inactive),
      refusal: 'Your account is no longer available',
    },
  ])('refuses $name with a text the client sees', async ({ token, refusal }) => {
    const socket = chatSocket(chatUrl, await token());
    open.push(socket);
    await expect(connected(socket)).rejects.toThrow(refusal);
  });

  it('refuses a page of a foreign origin and lets the app and the same host in', async () => {
    // Carries a valid token, so the origin is what gets this connection refused.
    const foreign = chatSocket(chatUrl, await tokens.sign(f.student), {
      origin: 'https://evil.example',
    });
    open.push(foreign);
    await expect(connected(foreign)).rejects.toThrow();
    await expect(as(f.student, { origin: 'https://localhost' })).resolves.toBeDefined();
    // Same host as the chat but another port, as when the app's pages and the chat are served side
    // by side.
    await expect(as(f.student, { origin: 'http://127.0.0.1:8080' })).resolves.toBeDefined();
  });

  it.each([
    { origin: undefined, host: 'chat.example:8081', allowed: true },
    { origin: 'https://localhost', host: 'chat.example:8081', allowed: true },
    { origin: 'https://app.example', host: 'chat.example:8081', allowed: true },
    { origin: 'http://chat.example:8080', host: 'chat.example:8081', allowed: true },
    { origin: 'https://evil.example', host: 'chat.example:8081', allowed: false },
    { origin: 'null', host: 'chat.example:8081', allowed: false },
  ])('origin $origin at $host: $allowed', ({ origin, host, allowed }) => {
    // The list holds just app.example. The row with chat.example passes although the ports 8080
    // and 8081 differ, localhost passes without being listed, and the literal text "null", which
    // browsers send for an opaque origin, does not.
    expect(originAllowed(origin, host, ['https://app.example'])).toBe(allowed);
  });
});

describe('join_room', () => {
  it.each([
    { name: 'a course the student is not in', user: 'alumnus', course: 'chemistry', claim: 'self' },
    {
      name: 'a course whose only enrolment was dropped',
      user: 'student',
      course: 'chemistry',
      claim: 'self',
    },
    { name: 'a course of another teacher', user: 'otherTeacher', course: 'physics', claim: 'self' },
    { name: 'any course as a parent', user: 'parent', course: 'physics', claim: 'self' },
    { name: 'another user id', user: 'classmate', course: 'chemistry', claim: 'student' },
    { name: 'no user id', user: 'student', course: 'physics', claim: 'none' },
    { name: 'a course id that is no id', user: 'student', course: 'bad', claim: 'self' },
  ] as const)('refuses $name and relays nothing to it', async ({ user, course, claim }) => {
    const userId = f[user];
    // "x1" is not numeric, so this row is refused for its form, with a text naming course_id,
    // rather than for membership.
    const courseId = course === 'bad' ? 'x1' : f[course];
    const socket = await as(userId);
    // Starts collecting before the join attempt, so a message that leaked at any later point would
    // be kept.
    const received = collect(socket, 'receive_message');
    const refused = nextEvent<{ message: string }>(socket, 'error');
    // Sent without an acknowledgement callback, because the refusal is expected as an "error"
    // event.
    socket.emit('join_room', {
      course_id: courseId,
      user_id: claim === 'self' ? userId : claim === 'none' ? null : f[claim],
    });
    // Covers both outcomes of the table: "Forbidden" for the membership and identity rows,
    // course_id for the malformed one.
    expect((await refused).message).toMatch(/Forbidden|course_id/);

    // A member of that course speaks there; the refused socket hears nothing of it.
    const member = course === 'physics' ? f.teacher : f.classmate;
    // The "bad" row falls to chemistry here. In the "another user id" row the member is the
    // classmate too, on a second connection, so being heard in the room depends on the socket that
    // joined and not on the user.
    const target = course === 'physics' ? f.physics : f.chemistry;
    await roundTrip(await joined(member, target), member, target, `after ${user}`);
    expect(received).toEqual([]);
  });

  it('lets an admin into any course', async () => {
    const admin = await joined(f.admin, f.chemistry);
    // Coming back proves that the admin may also speak there, not just join.
    await roundTrip(admin, f.admin, f.chemistry, 'admin here');
  });
});

describe('send_message', () => {
  it('relays to every member in the room, the sender included, and to no other room', async () => {
    const student = await joined(f.student, f.physics);
    const teacher = await joined(f.teacher, f.physics);
    const outsider = await joined(f.classmate, f.chemistry);
    // Created before the warm-up is sent, so neither side can miss it.
    const [toStudent, toTeacher] = [
      nextEvent<Record<string, unknown>>(student, 'receive_message'),
      nextEvent<Record<string, unknown>>(teacher, 'receive_message'),
    ];
    const elsewhere = collect(outsider, 'receive_message');
    // Shows that the room reaches both members before the message under test is sent.
    await roundTrip(teacher, f.teacher, f.physics, 'warm-up');
    const [first] = await Promise.all([toStudent, toTeacher]);
    expect(first?.['message']).toBe('warm-up');

    // A promise settles once and the first pair was used up by the warm-up, so the next message
    // needs a new pair.
    const both = [
      nextEvent<Record<string, unknown>>(student, 'receive_message'),
      nextEvent<Record<string, unknown>>(teacher, 'receive_message'),
    ];
    student.emit('send_message', {
      course_id: f.physics,
      sender_id: f.student,
      message: '  hello  ',
    });
    const [a, b] = await Promise.all(both);
    expect(a).toEqual(b);
    // Compares the whole record, so an additional field would fail as well. The blanks around "
    // hello  " are gone, and name and role are there although the payload had neither.
    expect(a).toEqual({
      id: expect.any(Number),
      course_id: f.physics,
      sender_id: f.student,
      message: 'hello',
      sender_name: 'Sam',
      sender_role: 'student',
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    // The outsider's own message is the barrier: a leak from the physics room would stand before
    // it in the collected list.
    await roundTrip(outsider, f.classmate, f.chemistry, 'chemistry only');
    expect(elsewhere.map((m) => m['message'])).toEqual(['chemistry only']);
  });

  it('hands each relayed message to the pushes with the users in the room', async () => {
    const student = await joined(f.student, f.physics);
    await joined(f.teacher, f.physics);
    // Emptied in place, since the push callback keeps adding to this same array, and only after
    // both joins, right before the message that counts.
    pushes.length = 0;
    await roundTrip(student, f.student, f.physics, 'push me');
    // The round trip proves the relay and not that the push was handed over, so the count is
    // polled.
    await expect.poll(() => pushes.length).toBe(1);
    expect(pushes[0]).toMatchObject({
      courseId: f.physics,
      senderId: f.student,
      senderName: 'Sam',
      text: 'push me',
    });
    // Sorted copies on both sides, as the order of the connected users carries no meaning.
    expect([...pushes[0]!.connectedUserIds].sort()).toEqual([f.student, f.teacher].sort());
  });

  it('takes the name and role from the account, never from the payload', async () => {
    const student = await joined(f.student, f.physics);
    const seen = collect(student, 'receive_message');
    // The two forged fields ride along with an honest sender_id, so the message is accepted and
    // the record shows where name and role come from.
    student.emit('send_message', {
      course_id: f.physics,
      sender_id: f.student,
      sender_name: 'Principal',
      sender_role: 'admin',
      message: 'trust me',
    });
    await until(seen, (s) => s.length > 0, student, 'receive_message');
    expect(seen[0]).toMatchObject({
      sender_name: 'Sam',
      sender_role: 'student',
      sender_id: f.student,
    });
  });

  it.each([
    {
      name: 'a spoofed sender_id',
      payload: { sender_id: 'teacher', message: 'as the teacher' },
      refusal: 'Forbidden',
    },
    {
      name: 'no sender_id',
      payload: { sender_id: null, message: 'anonymous' },
      refusal: 'Forbidden',
    },
    { name: 'blanks only', payload: { message: ' \n\t ' }, refusal: 'must not be empty' },
    {
      name: 'an over-long message',
      payload: { message: 'x'.repeat(2001) },
      refusal: 'at most 2000',
    },
    { name: 'a message that is no text', payload: { message: 42 }, refusal: 'must be text' },
    {
      name: 'a course of which the sender is no member',
      payload: { course_id: 'chemistry', message: 'hi' },
      refusal: 'Forbidden',
    },
  ])('refuses $name, stores nothing and relays nothing', async ({ payload, refusal }) => {
    const student = await joined(f.student, f.physics);
    const seen = collect(student, 'receive_message');
    const before = await storedMessages(f.physics);
    const refused = nextEvent<{ message: string }>(student, 'error');
    // Table rows are built before the fixture exists, so they hold names that become ids here.
    const course = 'course_id' in payload ? f[payload.course_id as 'chemistry'] : f.physics;
    // Three cases: a null stays null, another given value such as "teacher" becomes the teacher's
    // id, and a row without the field speaks honestly as the student.
    const sender =
      'sender_id' in payload ? (payload.sender_id === null ? null : f.teacher) : f.student;
    // The spread comes first so that the resolved ids replace the names from the table.
    student.emit('send_message', { ...payload, course_id: course, sender_id: sender });
    expect((await refused).message).toContain(refusal);

    // Sent after the refused message on the same socket; had that one been relayed or stored, it
    // would show up ahead of the marker in the two checks that follow.
    await roundTrip(student, f.student, f.physics, 'marker');
    expect(seen.map((m) => m['message'])).toEqual(['marker']);
    expect(await storedMessages(f.physics)).toEqual([...before, 'marker']);
  });

  it('accepts exactly 2000 characters, counting an emoji as one', async () => {
    const student = await joined(f.student, f.physics);
    // Each emoji takes two UTF-16 units, so this text has a length of 3000 but 2000 code points. A
    // limit applied to the string's length would refuse it.
    const long = `${'😀'.repeat(1000)}${'x'.repeat(1000)}`;
    await roundTrip(student, f.student, f.physics, long);
  });

  it('keeps one sender’s messages in the order sent, stored and relayed alike', async () => {
    const student = await joined(f.student, f.physics);
    const seen = collect(student, 'receive_message');
    const texts = Array.from({ length: RATE_LIMIT }, (_, i) => `order ${i}`);
    // Opens a fresh window: the burst is exactly RATE_LIMIT long, so one earlier message still
    // counted would cause a refusal.
    clock += RATE_WINDOW_MS;
    for (const message of texts) {
      // Sent back to back without waiting, which is what puts the order at risk.
      student.emit('send_message', { course_id: f.physics, sender_id: f.student, message });
    }
    await until(seen, (s) => s.length === texts.length, student, 'receive_message');
    expect(seen.map((m) => m['message'])).toEqual(texts);
    // Messages of earlier tests are still in the table, so only its tail is compared.
    expect((await storedMessages(f.physics)).slice(-texts.length)).toEqual(texts);
  });

  it(`allows ${RATE_LIMIT} messages per ${RATE_WINDOW_MS / 1000} s per user and drops the rest with an error`, async () => {
    clock += RATE_WINDOW_MS;
    const student = await joined(f.student, f.physics);
    const seen = collect(student, 'receive_message');
    const errors = collect<{ message: string }>(student, 'error');
    // Two more than allowed, with the clock at rest: r0 up to RATE_LIMIT - 1 pass and the last two
    // are refused.
    for (let i = 0; i < RATE_LIMIT + 2; i++) {
      student.emit('send_message', {
        course_id: f.physics,
        sender_id: f.student,
        message: `r${i}`,
      });
    }
    await until(seen, (s) => s.length === RATE_LIMIT, student, 'receive_message');
    expect(errors.map((e) => e.message)).toEqual([
      'Too many messages, please slow down',
      'Too many messages, please slow down',
    ]);

    // A window later the connection may speak again.
    clock += RATE_WINDOW_MS;
    await roundTrip(student, f.student, f.physics, 'later');
    // The first message over the limit was dropped and not held back for the new window; "later"
    // has already arrived, so a delayed copy would have been seen.
    expect(seen.map((m) => m['message'])).not.toContain(`r${RATE_LIMIT}`);
  });

  it('counts the limit per user, over all of the user’s connections', async () => {
    clock += RATE_WINDOW_MS;
    const sockets: Socket[] = [];
    // Five connections of one user, each sending about a fifth of the burst. A limit kept per
    // connection would let all of it through.
    for (let i = 0; i < 5; i++) sockets.push(await joined(f.student, f.physics));
    const seen = collect(sockets[0]!, 'receive_message');
    let refusals = 0;
    const refusedTwice = new Promise<void>((resolve) => {
      for (const socket of sockets) {
        // Refusals are added up over the five sockets, since which of them goes over the limit
        // depends on the order of arrival.
        socket.on('error', () => {
          if (++refusals === 2) resolve();
        });
      }
    });
    for (let i = 0; i < RATE_LIMIT + 2; i++) {
      sockets[i % sockets.length]!.emit('send_message', {
        course_id: f.physics,
        sender_id: f.student,
        message: `spread ${i}`,
      });
    }
    await refusedTwice;
    await until(seen, (s) => s.length === RATE_LIMIT, sockets[0]!, 'receive_message');
    clock += RATE_WINDOW_MS;
    await roundTrip(sockets[0]!, f.student, f.physics, 'spread done');
    // The pattern leaves out "spread done", whose return shows that no further numbered message is
    // on its way.
    expect(seen.filter((m) => /^spread \d+$/.test(String(m['message'])))).toHaveLength(RATE_LIMIT);
  });

  it('serves what the room saw in the history, also after a reconnect', async () => {
    clock += RATE_WINDOW_MS;
    const first = await joined(f.teacher, f.physics);
    const relayed = nextEvent<Record<string, unknown>>(first, 'receive_message');
    first.emit('send_message', { course_id: f.physics, sender_id: f.teacher, message: 'kept' });
    // Kept as the room saw it, id and timestamp included, to be compared with what the HTTP API
    // returns.
    const record = await relayed;
    first.disconnect();

    const again = await joined(f.teacher, f.physics);
    await roundTrip(again, f.teacher, f.physics, 'back again');
    const answer = await api(server, `/app_api/api/get_course_chat.php?course_id=${f.physics}`, {
      token: await tokens.sign(f.teacher),
    });
    const history = answer.body?.['data'] as Record<string, unknown>[];
    // The history ends with the newest message, so the one from before the reconnect is second to
    // last.
    expect(history.at(-2)).toEqual(record);
    expect(history.at(-1)?.['message']).toBe('back again');
  });
});

describe('a session that ends while connected', () => {
  const setActive = (id: number, active: boolean) =>
    server.db
      .updateTable('users')
      .set({ is_active: active ? 1 : 0 })
      .where('id', '=', id)
      .execute();

  // Runs after a failed test too, so the alumnus can connect again in the next one.
  afterEach(() => setActive(f.alumnus, true));

  it('is disconnected on its next message once the account is deactivated', async () => {
    clock += RATE_WINDOW_MS;
    const socket = await joined(f.alumnus, f.physics);
    // Proves that the socket could speak before the change, so the later refusal is due to the
    // account.
    await roundTrip(socket, f.alumnus, f.physics, 'still here');
    await setActive(f.alumnus, false);
    // Both waits are set up before the send, because the disconnect may follow the error
    // immediately.
    const refused = nextEvent<{ message: string }>(socket, 'error');
    const gone = nextEvent(socket, 'disconnect');
    socket.emit('send_message', { course_id: f.physics, sender_id: f.alumnus, message: 'ghost' });
    expect((await refused).message).toBe('Your account is no longer available');
    await gone;
    expect(await storedMessages(f.physics)).not.toContain('ghost');
  });

  it('is disconnected at once when its sessions are revoked (password reset, deactivation)', async () => {
    const socket = await joined(f.alumnus, f.physics);
    const other = await joined(f.teacher, f.physics);
    const refused = nextEvent<{ message: string }>(socket, 'error');
    const gone = nextEvent(socket, 'disconnect');
    try {
      // Nothing is sent on the socket; the revocation alone has to end it.
      await revokeTokens(server.db, f.alumnus);
      expect((await refused).message).toBe('Your session has ended, please sign in again');
      await gone;
      // The teacher sits in the same room but is another user, so the connection must survive.
      expect(other.connected).toBe(true);
      // Its token is no good for a new connection either.
      await expect(as(f.alumnus)).rejects.toThrow('Your password was changed');
    } finally {
      // As the expectation above shows, even a newly signed token is refused until the version is
      // back at 0, and later tests connect as the alumnus.
      await server.db
        .updateTable('users')
        .set({ token_version: 0 })
        .where('id', '=', f.alumnus)
        .execute();
    }
  });

  /** Connected as the alumnus with a token of `ttlSeconds`, in the physics room of `url`. */
  async function joinedFor(url: string, ttlSeconds: number): Promise<Socket> {
    // Same secret as the shared tokens, so the chat accepts it; only the lifetime is different.
    const token = createTokens({ ...server.config, tokenTtlSeconds: ttlSeconds }).sign(f.alumnus);
    const socket = await connected(chatSocket(url, token));
    open.push(socket);
    const answer: unknown = await socket.emitWithAck('join_room', {
      course_id: f.physics,
      user_id: f.alumnus,
    });
    expect(answer).toEqual({ ok: true });
    return socket;
  }

  it('is disconnected when its token expires while it only listens', async () => {
    // Two real seconds, enough to connect and join; after that the client stays silent and the
    // server has to act by itself.
    const socket = await joinedFor(chatUrl, 2);
    const refused = nextEvent<{ message: string }>(socket, 'error');
    const gone = nextEvent(socket, 'disconnect');
    expect((await refused).message).toBe('Session expired, please sign in again');
    await gone;
  });

  it('refuses the next message of a token that expired, one too long-lived for a timer', async () => {
    // The chat's own clock: the client's would take a jump of weeks for a lost connection.
    let at = Date.now();
    // A separate server, so that jumping weeks ahead leaves the shared clock and its rate windows
    // alone.
    const ownClock = await createChatServer({
      config: { ...server.config, redisUrl: null },
      db: server.db,
      tokens,
      log: quietLog,
      now: () => at,
    });
    try {
      const url = `http://127.0.0.1:${await ownClock.listen(0, '127.0.0.1')}`;
      // 40 days are 3,456,000,000 ms, more than the 2,147,483,647 ms a Node timer can hold. Node
      // runs a longer delay after 1 ms, so handing it over as it is would end this session at
      // once.
      const socket = await joinedFor(url, 40 * 86_400);
      // One day past the expiry. No timer notices the jump, so the check made on the next message
      // has to.
      at += 41 * 86_400_000;
      const refused = nextEvent<{ message: string }>(socket, 'error');
      const gone = nextEvent(socket, 'disconnect');
      socket.emit('send_message', { course_id: f.physics, sender_id: f.alumnus, message: 'stale' });
      expect((await refused).message).toBe('Session expired, please sign in again');
      await gone;
      expect(await storedMessages(f.physics)).not.toContain('stale');
    } finally {
      await ownClock.close();
    }
  });

  it('is disconnected by the sweep when it only listens', async () => {
    const socket = await joined(f.alumnus, f.physics);
    await roundTrip(socket, f.alumnus, f.physics, 'listening');
    await setActive(f.alumnus, false);
    // Listening starts before the sweep, which may disconnect the socket before its promise
    // resolves.
    const gone = nextEvent(socket, 'disconnect');
    // Called directly, so the test need not wait for a scheduled run.
    await chat.sweep();
    await gone;
  });

  it('leaves a course room once the enrolment is dropped', async () => {
    clock += RATE_WINDOW_MS;
    // An enrolment points to a batch and the batch to its course, hence the join; a fixture
    // without such a row throws here instead of making the test pass for nothing.
    const enrolment = await server.db
      .selectFrom('enrollments')
      .innerJoin('batches', 'batches.id', 'enrollments.batch_id')
      .select('enrollments.id')
      .where('enrollments.student_id', '=', f.alumnus)
      .where('batches.course_id', '=', f.physics)
      .executeTakeFirstOrThrow();
    const listener = await joined(f.alumnus, f.physics);
    await roundTrip(listener, f.alumnus, f.physics, 'before the drop');
    // Collecting begins after the first round trip, so "before the drop" is not in the list.
    const heard = collect(listener, 'receive_message');
    await server.db
      .updateTable('enrollments')
      .set({ status: 'dropped' })
      .where('id', '=', enrolment.id)
      .execute();
    try {
      await chat.sweep();
      // Spoken once the sweep has finished; its return to the teacher shows that the room still
      // works without the alumnus.
      await roundTrip(await joined(f.teacher, f.physics), f.teacher, f.physics, 'after the drop');
      expect(heard).toEqual([]);
    } finally {
      // Restored even when an expectation fails, as the alumnus counts as a member of physics
      // through this row.
      await server.db
        .updateTable('enrollments')
        .set({ status: 'completed' })
        .where('id', '=', enrolment.id)
        .execute();
    }
  });
});

describe('the chat port’s limits', () => {
  /** A raw TCP connection from `localAddress`; resolves once connected. */
  async function rawConnection(port: number, localAddress: string): Promise<NetSocket> {
    // Binding to different 127.x.x.x addresses lets one machine appear as several clients to a
    // limit counted by address.
    const socket = connect({ host: '127.0.0.1', port, localAddress });
    await new Promise((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('error', reject);
    });
    return socket;
  }

  const closed = (socket: NetSocket) =>
    new Promise<void>((resolve) => {
      // A socket that is already destroyed may have emitted its close event, and waiting for
      // another would never end.
      if (socket.destroyed) resolve();
      else socket.once('close', () => resolve());
    });

  it('closes a connection that never signs in', async () => {
    const limited = await createChatServer({
      config: { ...server.config, redisUrl: null },
      db: server.db,
      tokens,
      log: quietLog,
      unauthenticatedTimeoutMs: 200,
    });
    try {
      const port = await limited.listen(0, '127.0.0.1');
      // Sends no byte at all, so nothing but the 200 ms limit can end it.
      const idle = await rawConnection(port, '127.0.8.1');
      // If the server resets the connection, the socket emits "error", which Node throws when
      // nobody listens.
      idle.on('error', () => undefined);
      await closed(idle);
    } finally {
      await limited.close();
    }
  });

  it('caps connections per address, while the API keeps answering', async () => {
    const limited = await createChatServer({
      config: { ...server.config, redisUrl: null, connectionsPerIp: 2 },
      db: server.db,
      tokens,
      log: quietLog,
    });
    const held: NetSocket[] = [];
    try {
      const port = await limited.listen(0, '127.0.0.1');
      held.push(await rawConnection(port, '127.0.7.1'), await rawConnection(port, '127.0.7.1'));
      // The TCP connection is still established, so this call resolves; the cap shows in the close
      // that follows.
      const third = await rawConnection(port, '127.0.7.1');
      await closed(third);
      // A second address gets in while the first one is at its cap of 2.
      held.push(await rawConnection(port, '127.0.7.2'));
      // Turning the third connection away must not cost the two already held.
      expect(held.map((socket) => socket.destroyed)).toEqual([false, false, false]);
      // The API has room of its own beyond the chat's share.
      expect((await api(server, '/app_api/none.php')).status).toBe(404);
    } finally {
      for (const socket of held) socket.destroy();
      await limited.close();
    }
  });

  it('does not cap a trusted proxy, whose address every member behind it shares', async () => {
    const limited = await createChatServer({
      config: { ...server.config, redisUrl: null, connectionsPerIp: 2, trustProxy: ['127.0.7.9'] },
      db: server.db,
      tokens,
      log: quietLog,
    });
    const held: NetSocket[] = [];
    try {
      const port = await limited.listen(0, '127.0.0.1');
      // Three from one address against a cap of 2; without the trustProxy entry the third would be
      // closed, as in the test before.
      for (let i = 0; i < 3; i++) held.push(await rawConnection(port, '127.0.7.9'));
      // Each one is served: the chat port answers a plain request with its 404.
      const answers = await Promise.all(
        held.map(
          (socket) =>
            new Promise<string>((resolve, reject) => {
              socket.once('data', (chunk: Buffer) => resolve(chunk.toString('latin1')));
              // Turns a closed connection into a failure instead of a timeout; after an answer
              // this reject has no effect.
              socket.once('close', () => reject(new Error('closed without an answer')));
              // HTTP/1.1 requires the Host header, and the empty line ends the request.
              socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
            }),
        ),
      );
      expect(answers.map((answer) => answer.split('\r\n')[0])).toEqual(
        Array(3).fill('HTTP/1.1 404 Not Found'),
      );
    } finally {
      for (const socket of held) socket.destroy();
      await limited.close();
    }
  });
});
