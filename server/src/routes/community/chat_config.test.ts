/*
 * Starts a server for each case with its own environment, asks it for the chat address, then
 * builds the page's CSP from that server's own config, so the answer and the policy are checked
 * against one setting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appPageCsp } from '../../http/security_headers.ts';
import { api, startTestServer, type TestServer } from '../../testing/test_server.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('the chat config answer', () => {
  it.each([
    [
      'the chat port on this host',
      { CHAT_PORT: '9001' },
      { chat_origin: null, chat_port: 9001 },
      'ws://127.0.0.1:9001',
    ],
    [
      'a chat origin of its own',
      { CHAT_PORT: '9001', CHAT_ORIGIN: 'https://chat.example.org' },
      { chat_origin: 'https://chat.example.org', chat_port: 9001 },
      'wss://chat.example.org',
    ],
  ])('names %s, which the page’s CSP allows', async (_case, env, data, socketSource) => {
    server = await startTestServer({ env });
    const answer = await api(server, '/app_api/chat/config');
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ success: true, data });
    const csp = appPageCsp(
      {
        chatPort: server.config.chatPort,
        chatOrigin: server.config.chatOrigin,
        indexFile: '/nonexistent/index.html',
        extraSources: [],
      },
      '127.0.0.1',
    );
    // Dots are escaped to match literally, and [^;]* keeps the match inside the connect-src
    // directive.
    expect(csp).toMatch(new RegExp(`connect-src [^;]*${socketSource.replaceAll('.', '\\.')}`));
  });
});
