/*
 * Tests device token registration over HTTP and then reads the push_tokens table to see which rows
 * remain. The server, the two accounts and the table are shared and not reset, so the first group
 * depends on its order: 'device-a' from the first test is expected again in the second. The last
 * group creates a new user for each test and filters by that user's id, which keeps earlier rows
 * out of its results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  createUser,
  signIn,
  startTestServer,
  type TestServer,
} from '../../testing/test_server.ts';

import { MAX_TOKENS_PER_USER } from '../../data/push.ts';

const PATH = '/app_api/update_fcm_token.php';

let server: TestServer;
/**
 * With string keys a lookup may give undefined, hence the ?. in the tests; a mistyped key would
 * send a request without a token.
 */
const users: Record<string, { id: number; token: string }> = {};

beforeAll(async () => {
  server = await startTestServer();
  for (const [key, role] of [
    ['teacher', 'teacher'],
    ['parent', 'parent'],
  ] as const) {
    const id = await createUser(server.db, { role, email: `${key}@example.test` });
    users[key] = { id, token: await signIn(server, `${key}@example.test`) };
  }
});

afterAll(() => server.close());

/**
 * Sorted by token, so that comparing the whole table does not depend on storage order.
 */
const rows = () =>
  server.db.selectFrom('push_tokens').select(['user_id', 'token']).orderBy('token').execute();

describe('device token registration', () => {
  it('stores the token for the signed-in user', async () => {
    const answer = await api(server, PATH, {
      token: users['teacher']?.token,
      json: { fcm_token: 'device-a' },
    });

    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ success: true, message: 'Token updated' });
    expect(await rows()).toEqual([{ user_id: users['teacher']?.id, token: 'device-a' }]);
  });

  it('keeps one row per token, moving it to whoever signed in on the device last', async () => {
    // The teacher registers the device, the parent takes it over, then the parent sends it again:
    // this covers both a change of owner and a repeat by the same owner.
    for (const key of ['teacher', 'parent', 'parent']) {
      await api(server, PATH, { token: users[key]?.token, json: { fcm_token: 'device-b' } });
    }
    expect(await rows()).toEqual([
      { user_id: users['teacher']?.id, token: 'device-a' },
      { user_id: users['parent']?.id, token: 'device-b' },
    ]);
  });

  it('keeps one row when the same token arrives from both accounts at once', async () => {
    // Eight overlapping requests, with even indexes from the teacher and odd ones from the parent.
    // Whichever is saved last owns the row, so the test checks the number of rows and not the
    // owner.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        api(server, PATH, {
          token: users[i % 2 === 0 ? 'teacher' : 'parent']?.token,
          json: { fcm_token: 'device-c' },
        }),
      ),
    );
    // A uniqueness conflict that surfaced as an error would show here, even if the table ended up
    // right.
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(200));
    expect((await rows()).filter((r) => r.token === 'device-c')).toHaveLength(1);
  });

  // The number case shows that 12 is refused and not converted to the text "12".
  it.each([
    { name: 'no token', json: {}, message: 'fcm_token: is required' },
    {
      name: 'an empty token',
      json: { fcm_token: '' },
      message: 'fcm_token: must NOT have fewer than 1 characters',
    },
    { name: 'a number', json: { fcm_token: 12 }, message: 'fcm_token: must be a string' },
  ])('refuses $name with 400', async ({ json, message }) => {
    const answer = await api(server, PATH, { token: users['parent']?.token, json });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, message });
  });
});

describe('a user with many devices', () => {
  it('keeps only the newest ten tokens', async () => {
    const email = 'many@example.test';
    const id = await createUser(server.db, { role: 'student', email });
    const token = await signIn(server, email);
    // With the limit of ten this sends phone-1 to phone-12. The two oldest drop out, leaving
    // phone-3 to phone-12, which is why the expected names start at i + 3.
    for (let i = 1; i <= MAX_TOKENS_PER_USER + 2; i++) {
      await api(server, PATH, { token, json: { fcm_token: `phone-${i}` } });
    }
    const kept = await server.db
      .selectFrom('push_tokens')
      .select('token')
      .where('user_id', '=', id)
      .execute();
    // Both sides are sorted as text, where phone-10 comes before phone-3; the query itself
    // promises no order.
    expect(kept.map((row) => row.token).sort()).toEqual(
      Array.from({ length: MAX_TOKENS_PER_USER }, (_, i) => `phone-${i + 3}`).sort(),
    );
  });

  it('counts a token sent again as the newest, so its device is kept', async () => {
    const email = 'again@example.test';
    const id = await createUser(server.db, { role: 'student', email });
    const token = await signIn(server, email);
    for (let i = 1; i <= MAX_TOKENS_PER_USER; i++) {
      await api(server, PATH, { token, json: { fcm_token: `tablet-${i}` } });
    }
    // Sets all ten rows back to one old time, so the token sent again is clearly newer and the
    // result does not hang on saves made within the same millisecond.
    await server.db
      .updateTable('push_tokens')
      .set({ updated_at: '2020-01-01T00:00:00.000Z' })
      .where('user_id', '=', id)
      .execute();

    // Sending tablet-1 again renews its row without adding one. tablet-new is then the eleventh,
    // so one of the nine still carrying the old time must go.
    await api(server, PATH, { token, json: { fcm_token: 'tablet-1' } });
    await api(server, PATH, { token, json: { fcm_token: 'tablet-new' } });

    const kept = await server.db
      .selectFrom('push_tokens')
      .select('token')
      .where('user_id', '=', id)
      .execute();
    // tablet-2, the earliest saved of those nine, is the one dropped: tablet-1, tablet-new and
    // tablet-3 to tablet-10 make ten.
    expect(kept.map((row) => row.token).sort()).toEqual(
      ['tablet-1', 'tablet-new', ...Array.from({ length: 8 }, (_, i) => `tablet-${i + 3}`)].sort(),
    );
  });
});
