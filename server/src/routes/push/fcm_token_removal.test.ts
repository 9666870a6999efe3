/*
 * Tests that signing out of a device removes its push token from the caller's account and from no
 * other. Requests go through the save and remove helpers, and the outcome is read from the table
 * with rows. Accounts and sessions are made once, while the tokens are cleared before each test,
 * so the tests do not depend on each other's order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  api,
  createUser,
  signIn,
  startTestServer,
  type TestServer,
} from '../../testing/test_server.ts';

const SAVE = '/app_api/update_fcm_token.php';
const REMOVE = '/app_api/remove_fcm_token.php';

let server: TestServer;
/**
 * Both keys exist from the start, so lookups need no undefined check; beforeAll replaces the empty
 * entries with real ids and sessions.
 */
const users: Record<'teacher' | 'parent', { id: number; token: string }> = {
  teacher: { id: 0, token: '' },
  parent: { id: 0, token: '' },
};

beforeAll(async () => {
  server = await startTestServer();
  for (const role of ['teacher', 'parent'] as const) {
    const id = await createUser(server.db, { role, email: `${role}@example.test` });
    users[role] = { id, token: await signIn(server, `${role}@example.test`) };
  }
});

afterAll(() => server.close());

beforeEach(async () => {
  // Clears just the tokens, so the accounts and their sessions stay valid for the next test.
  await server.db.deleteFrom('push_tokens').execute();
});

const rows = () =>
  server.db.selectFrom('push_tokens').select(['user_id', 'token']).orderBy('token').execute();

const save = (who: 'teacher' | 'parent', device: string) =>
  api(server, SAVE, { token: users[who].token, json: { fcm_token: device } });
const remove = (who: 'teacher' | 'parent', device: string) =>
  api(server, REMOVE, { token: users[who].token, json: { fcm_token: device } });

describe('signing out of a device', () => {
  it('removes only that device from the account', async () => {
    await save('teacher', 'phone');
    await save('teacher', 'tablet');

    const answer = await remove('teacher', 'phone');

    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ success: true, message: 'Token removed' });
    expect(await rows()).toEqual([{ user_id: users.teacher.id, token: 'tablet' }]);
  });

  // The teacher names a token that the parent holds. The answer is still 200 and the row stays, so
  // a caller cannot learn from the status whether another account has that device.
  it('cannot take another account’s device, and answers alike', async () => {
    await save('parent', 'phone');
    const answer = await remove('teacher', 'phone');
    expect(answer.status).toBe(200);
    expect(await rows()).toEqual([{ user_id: users.parent.id, token: 'phone' }]);
  });

  it('after signing out on a shared device, the next account’s sign-in takes it', async () => {
    await save('teacher', 'shared');
    // Leaves the table empty, so the parent's save adds a fresh row instead of taking over the
    // teacher's.
    await remove('teacher', 'shared');
    await save('parent', 'shared');
    expect(await rows()).toEqual([{ user_id: users.parent.id, token: 'shared' }]);
  });

  it.each([
    { name: 'no token', json: {}, message: 'fcm_token: is required' },
    {
      name: 'an empty token',
      json: { fcm_token: '' },
      message: 'fcm_token: must NOT have fewer than 1 characters',
    },
    { name: 'a number', json: { fcm_token: 12 }, message: 'fcm_token: must be a string' },
  ])('refuses $name with 400', async ({ json, message }) => {
    // Removal refuses the same bodies with the same messages as registration.
    const answer = await api(server, REMOVE, { token: users.parent.token, json });
    expect(answer).toMatchObject({ status: 400, body: { success: false, message } });
  });

  it('needs a session', async () => {
    // The body is valid, so the 401 can come only from the missing session.
    const answer = await api(server, REMOVE, { json: { fcm_token: 'phone' } });
    expect(answer.status).toBe(401);
  });
});
