/*
 * Sends requests to a running test server and checks that successes and failures leave in the same
 * JSON envelope with the right status. A few small routes are added through the `setup` hook: some
 * echo what the handler received, others throw, so that each way an answer can arise is reached
 * from outside. The cases cover handler errors, schema failures, unknown paths, and URLs refused
 * before routing. All tests share one server, started once and closed at the end.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, rawGet, startTestServer, type TestServer } from '../testing/test_server.ts';
import { HttpError, ok } from './envelope.ts';

let server: TestServer;

function addTestRoutes(app: FastifyInstance) {
  // `as const` keeps the type as the literal 'public' instead of widening it to string, which a
  // route policy would not accept.
  const config = { policy: 'public' } as const;
  app.post(
    '/app_api/test/echo.php',
    {
      config,
      schema: {
        body: {
          type: 'object',
          required: ['batch_id'],
          properties: {
            batch_id: { type: 'integer' },
            student: { type: 'object', properties: { id: { type: 'integer' } } },
          },
        },
      },
    },
    (request) => ok(request.body, 'Echoed'),
  );
  // Returns the type next to the value, because the handler seeing a number rather than the text
  // from the URL is the point of the check.
  app.get<{ Querystring: { batch_id: number } }>(
    '/app_api/test/query.php',
    {
      config,
      schema: {
        querystring: {
          type: 'object',
          required: ['batch_id'],
          properties: { batch_id: { type: 'integer' } },
        },
      },
    },
    (request) => ok({ batch_id: request.query.batch_id, type: typeof request.query.batch_id }),
  );
  // What a handler sees as the body, since undefined does not survive JSON.
  const seen = (request: { body: unknown }) => ok({ body: request.body ?? 'none' });
  // Neither this route nor the next has a body schema, so a request without a body reaches the
  // handler instead of failing validation.
  app.delete('/app_api/test/item.php', { config }, seen);
  app.post('/app_api/test/action.php', { config }, seen);
  app.get('/app_api/test/conflict.php', { config }, () => {
    throw new HttpError(409, 'Student already enrolled');
  });
  // A plain `Error` has no status code, so it falls through to the generic 500 branch of
  // `replyError`.
  app.get('/app_api/test/boom.php', { config }, () => {
    throw new Error('database exploded at row 17');
  });
}

beforeAll(async () => {
  server = await startTestServer({ setup: addTestRoutes });
});

afterAll(() => server.close());

describe('envelope', () => {
  it('wraps data and message on success', async () => {
    const answer = await api(server, '/app_api/test/echo.php', { json: { batch_id: 3 } });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ success: true, data: { batch_id: 3 }, message: 'Echoed' });
  });

  it.each([
    { name: 'GET of an unknown path', path: '/app_api/student/nothing.php', method: 'GET' },
    { name: 'POST of an unknown path', path: '/app_api/student/nothing.php', method: 'POST' },
    { name: 'a known path with the wrong method', path: '/app_api/auth/login.php', method: 'GET' },
    { name: 'the API root', path: '/app_api', method: 'GET' },
  ])('answers 404 JSON for $name', async ({ path, method }) => {
    // The client asks for HTML here, and the answer must still be JSON.
    const answer = await api(server, path, { method, headers: { accept: 'text/html' } });
    expect(answer.status).toBe(404);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(answer.body).toEqual({ success: false, message: 'Not found' });
  });

  it.each([
    { name: 'malformed JSON', json: '{"batch_id": ', message: 'Malformed JSON body' },
    { name: 'a missing field', json: {}, message: 'batch_id: is required' },
    {
      name: 'a text where an integer belongs',
      json: { batch_id: '7' },
      message: 'batch_id: must be an integer',
    },
    {
      name: 'a nested field',
      json: { batch_id: 1, student: { id: 'x' } },
      message: 'student.id: must be an integer',
    },
  ])('answers 400 naming the problem for $name', async ({ json, message }) => {
    // The message is built from the first schema issue, with the slashes of its path turned into
    // dots: `/student/id` becomes `student.id`. The text '7' must be refused, so body values are
    // not converted to the schema's type.
    const answer = await api(server, '/app_api/test/echo.php', { json });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, message });
  });

  it.each([
    { method: 'DELETE', path: '/app_api/test/item.php', type: 'application/json' },
    { method: 'POST', path: '/app_api/test/action.php', type: 'application/json' },
    { method: 'POST', path: '/app_api/test/action.php', type: 'application/json; charset=utf-8' },
  ])('takes an empty $type body of a $method as no body', async ({ method, path, type }) => {
    // The JSON content type is sent with nothing behind it. The handler must see null or
    // undefined, which `seen` turns into 'none'; a parse error would give 400 instead.
    const answer = await api(server, path, { method, headers: { 'content-type': type } });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ success: true, data: { body: 'none' } });
  });

  it.each([
    { name: 'an empty body', json: undefined, message: 'body: must be an object' },
    { name: 'a JSON null', json: 'null', message: 'body: must be an object' },
    { name: 'malformed JSON', json: '{', message: 'Malformed JSON body' },
  ])('still refuses $name where the schema wants an object', async ({ json, message }) => {
    // For the empty case the `json` key is left out altogether, while the content type still
    // announces JSON. An issue at the root of the body has an empty path, so the message starts
    // with the part name, `body`.
    const answer = await api(server, '/app_api/test/echo.php', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      ...(json === undefined ? {} : { json }),
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, message });
  });

  it.each(['/app_api/%', '/app_api/auth/%zz.php', '/%'])(
    'answers a malformed path %s with the failure envelope',
    async (path) => {
      // A lone `%` and `%zz` are not valid percent escapes. Fastify meets them before routing,
      // where the installed error handler is skipped, so this also checks that `replyError` serves
      // as the `frameworkErrors` option.
      const answer = await rawGet(server, path);
      expect(answer.status).toBe(400);
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(answer.text)).toEqual({ success: false, message: 'Malformed URL' });
    },
  );

  it('reads query values as numbers where the schema says so', async () => {
    // Unlike a body value, a query value always arrives as text, so '7' has to be converted, while
    // 'seven' cannot be and fails the integer check.
    const good = await api(server, '/app_api/test/query.php?batch_id=7');
    const bad = await api(server, '/app_api/test/query.php?batch_id=seven');

    expect(good.body).toEqual({ success: true, data: { batch_id: 7, type: 'number' } });
    expect(bad.status).toBe(400);
    expect(bad.body).toEqual({ success: false, message: 'batch_id: must be an integer' });
  });

  it('refuses a form body with 415', async () => {
    const answer = await api(server, '/app_api/test/echo.php', {
      json: 'batch_id=3',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // The message is Node's standard name for status 415, used in place of the library's own
    // wording.
    expect(answer.status).toBe(415);
    expect(answer.body).toEqual({ success: false, message: 'Unsupported Media Type' });
  });

  it("passes an HttpError's status and message on", async () => {
    const answer = await api(server, '/app_api/test/conflict.php');
    expect(answer.status).toBe(409);
    expect(answer.body).toEqual({ success: false, message: 'Student already enrolled' });
  });

  it('answers 500 with a generic message and keeps the details for the log', async () => {
    const answer = await api(server, '/app_api/test/boom.php');

    expect(answer.status).toBe(500);
    expect(answer.body).toEqual({ success: false, message: 'Internal server error' });
    // Both halves matter: the detail must be absent from the answer and present in the log, or the
    // cause of a 500 would be lost.
    expect(answer.text).not.toContain('exploded');
    expect(server.logs()).toContain('database exploded at row 17');
  });
});
