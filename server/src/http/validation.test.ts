/*
 * Sends ids through real schema validation and on to toId, by way of small routes added to a test
 * server. The routes take an id from a body, a query string and a path, and echo the number the
 * handler got. Tables of values then pair each input with the expected number, or with null for a
 * refusal. The last group calls toId directly, with no schema in front of it, to show that it
 * refuses bad values by itself.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, startTestServer, type TestServer } from '../testing/test_server.ts';
import { HttpError, ok } from './envelope.ts';
import { idInBody, idInParams, toId, type IdInput } from './validation.ts';

let server: TestServer;

/**
 * Handed to startTestServer as its setup hook. Each handler passes the validated value through
 * toId, so an answer shows the outcome of both checks together.
 */
function addTestRoutes(app: FastifyInstance) {
  // The requests to these routes carry no token. The const assertion keeps the policy as the
  // literal 'public' instead of widening it to string.
  const config = { policy: 'public' } as const;
  app.post<{ Body: { batch_id: IdInput } }>(
    '/app_api/test/body_id.php',
    {
      config,
      schema: {
        body: { type: 'object', required: ['batch_id'], properties: { batch_id: idInBody } },
      },
    },
    (request) => ok({ batch_id: toId(request.body.batch_id) }),
  );
  app.get<{ Querystring: { batch_id: string } }>(
    '/app_api/test/query_id.php',
    {
      config,
      schema: {
        querystring: {
          type: 'object',
          required: ['batch_id'],
          properties: { batch_id: idInParams },
        },
      },
    },
    (request) => ok({ batch_id: toId(request.query.batch_id) }),
  );
  app.get<{ Params: { id: string } }>(
    '/app_api/test/items/:id',
    {
      config,
      schema: { params: { type: 'object', required: ['id'], properties: { id: idInParams } } },
    },
    (request) => ok({ id: toId(request.params.id) }),
  );
}

beforeAll(async () => {
  server = await startTestServer({ setup: addTestRoutes });
});

afterAll(() => server.close());

/**
 * 9007199254740991, or 2^53 - 1: the largest id accepted. Above it, neighbouring integers can no
 * longer be told apart as numbers.
 */
const MAX = Number.MAX_SAFE_INTEGER;

describe('ids in a JSON body', () => {
  // Bodies are validated without conversion, so true and [7] stay what they are and are refused.
  // MAX + 1 breaks the schema's maximum. The text '9007199254740993' gets further: it has 16
  // digits and fits the format, and minimum and maximum do not apply to strings, so toId refuses
  // it because Number gives 9007199254740992, which is not a safe integer.
  it.each<{ value: unknown; id: number | null }>([
    { value: 7, id: 7 },
    { value: '7', id: 7 },
    { value: MAX, id: MAX },
    { value: String(MAX), id: MAX },
    // The app never pads ids, so a leading zero is a fault, not another spelling of 7.
    { value: '07', id: null },
    { value: '0x10', id: null },
    { value: '1e3', id: null },
    { value: ' ', id: null },
    { value: ' 7', id: null },
    { value: '', id: null },
    { value: '-1', id: null },
    { value: -1, id: null },
    { value: 0, id: null },
    { value: '0', id: null },
    { value: 1.5, id: null },
    { value: MAX + 1, id: null },
    { value: '9007199254740993', id: null },
    { value: null, id: null },
    { value: true, id: null },
    { value: [7], id: null },
  ])('$value → $id', async ({ value, id }) => {
    const answer = await api(server, '/app_api/test/body_id.php', { json: { batch_id: value } });
    if (id === null) {
      expect(answer.status).toBe(400);
      // The pattern is loose because the refusal may come from the schema, which names batch_id,
      // or from toId, which says 'Invalid id'.
      expect(answer.body).toEqual({ success: false, message: expect.stringMatching(/id/) });
    } else {
      expect(answer.body).toEqual({ success: true, data: { batch_id: id } });
    }
  });

  // One value for each rule of the schema: '0x10' is a string that breaks the format, 0 is an
  // integer below the minimum, and 1.5 is neither an integer nor a string.
  it.each([
    { value: '0x10', message: 'batch_id: must be a valid id' },
    { value: 0, message: 'batch_id: must be >= 1' },
    { value: 1.5, message: 'batch_id: must be an integer or a string' },
  ])('names the field when refusing $value', async ({ value, message }) => {
    const answer = await api(server, '/app_api/test/body_id.php', { json: { batch_id: value } });
    expect(answer.body).toEqual({ success: false, message });
  });
});

describe('a body that is not JSON', () => {
  it('meets the body check of a JSON route when it is a form: a 400 naming the body', async () => {
    // fetch sends FormData as a multipart form, so the JSON parser is not used for it.
    const form = new FormData();
    form.set('batch_id', '7');
    const answer = await fetch(`${server.origin}/app_api/test/body_id.php`, {
      method: 'POST',
      body: form,
    });
    expect([answer.status, await answer.json()]).toEqual([
      400,
      { success: false, message: 'body: must be an object' },
    ]);
  });
});

describe('ids in a query or path', () => {
  // These values arrive as text and are matched as text, so '1e3' is refused and never becomes
  // 1000. '%20' is decoded to a single space before the check.
  it.each<{ text: string; id: number | null }>([
    { text: '7', id: 7 },
    { text: String(MAX), id: MAX },
    { text: '07', id: null },
    { text: '0x10', id: null },
    { text: '1e3', id: null },
    { text: '%20', id: null },
    { text: '-1', id: null },
    { text: '0', id: null },
    { text: '1.5', id: null },
    { text: '9007199254740993', id: null },
  ])('$text → $id', async ({ text, id }) => {
    const answers = await Promise.all([
      api(server, `/app_api/test/query_id.php?batch_id=${text}`),
      api(server, `/app_api/test/items/${text}`),
    ]);
    // In the order of the requests above; the query route answers with batch_id and the path route
    // with id.
    const data = [{ batch_id: id }, { id }];
    answers.forEach((answer, i) => {
      if (id === null) expect(answer.status).toBe(400);
      else expect(answer.body).toEqual({ success: true, data: data[i] });
    });
  });

  // Two values arrive as a list. Array conversion unwraps a list of one element only, so this one
  // fails the string type.
  it('refuses a repeated query id rather than picking one', async () => {
    const answer = await api(server, '/app_api/test/query_id.php?batch_id=1&batch_id=2');
    expect(answer.status).toBe(400);
  });
});

describe('toId', () => {
  // Text that does not fit the id pattern becomes NaN inside toId and falls to the same check as a
  // NaN passed in. MAX + 2 is rounded to 2^53 before the call, which is still not a safe integer.
  it.each<{ value: IdInput; id: number | null }>([
    { value: 7, id: 7 },
    { value: '42', id: 42 },
    { value: '07', id: null },
    { value: ' 7', id: null },
    { value: '1e3', id: null },
    { value: 0, id: null },
    { value: 2.5, id: null },
    { value: Number.NaN, id: null },
    { value: MAX + 2, id: null },
  ])('$value → $id', ({ value, id }) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    if (id === null) expect(() => toId(value)).toThrow(HttpError);
    else expect(toId(value)).toBe(id);
  });
});
