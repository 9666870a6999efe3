/*
 * Checks how the chat address is worked out, first as a pure function of the server's answer and
 * the API base, then through the query with the HTTP layer mocked. The function throws on an
 * unusable port, and the query turns a failure into the build's own setting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { chatOrigin as builtChatOrigin } from '../../config/settings';
import { createQueryClient } from '../query_client';
import { chatOriginOf, chatOriginQuery } from './chat_origin';

describe('chatOriginOf', () => {
  // A configured origin wins over the port and loses its trailing slash. Otherwise the API's
  // scheme and host are kept and its port replaced: 8080 becomes 9001. A port sent as text,
  // '8443', works too.
  it.each([
    [
      'the configured origin',
      { chat_origin: 'https://chat.example.org/', chat_port: 9001 },
      'https://api.example.org/app_api',
      'https://chat.example.org',
    ],
    [
      "the API's host on the chat port",
      { chat_origin: null, chat_port: 9001 },
      'http://127.0.0.1:8080/app_api',
      'http://127.0.0.1:9001',
    ],
    [
      'the scheme of the API behind TLS',
      { chat_origin: null, chat_port: '8443' },
      'https://tavrello.example/app_api',
      'https://tavrello.example:8443',
    ],
    [
      'an IPv6 host',
      { chat_origin: null, chat_port: 9001 },
      'http://[::1]:8080/app_api',
      'http://[::1]:9001',
    ],
  ])('dials %s', (_case, data, apiBase, expected) => {
    expect(chatOriginOf(data, apiBase)).toBe(expected);
  });

  // Ports must lie in 1 to 65535: 0 is just below, 70000 above, 'x' is no number and {} has none.
  it.each([{ chat_port: 0 }, { chat_port: 70_000 }, { chat_port: 'x' }, {}])(
    'refuses an answer without a port: %j',
    (data) => {
      expect(() => chatOriginOf(data, 'http://127.0.0.1:8080/app_api')).toThrow(TypeError);
    },
  );
});

describe('chatOriginQuery', () => {
  const CONFIG = `${window.location.origin}/app_api/chat/config`;
  const server = setupServer();
  beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
  afterEach(() => server.resetHandlers());
  afterAll(() => server.close());

  it.each([
    [
      'the server’s answer',
      () => HttpResponse.json({ success: true, data: { chat_origin: null, chat_port: 9001 } }),
      `${window.location.protocol}//${window.location.hostname}:9001`,
    ],
    [
      'the build’s own setting when the server cannot say',
      () => new HttpResponse('busy', { status: 503 }),
      builtChatOrigin,
    ],
  ])('gives %s', async (_case, answer, expected) => {
    server.use(http.get(CONFIG, answer));
    // A fresh client for each row: the answer never goes stale, so a shared cache would hand the
    // first row's origin to the second.
    expect(await createQueryClient().fetchQuery(chatOriginQuery())).toBe(expected);
  });
});
