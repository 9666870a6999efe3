import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { act, renderHook, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { Socket } from 'socket.io-client';
import { startBackend, type BackendProcess } from '../../test/chat_server_process';
import { authProvider, authStorageProvider } from '../auth_provider';
import { chatHistoryQuery, historyOf } from './chat_history';
import { chatOriginOf, chatOriginQuery } from './chat_origin';
import { useCourseChatProvider, type ChatMessage } from './course_chat';

// The real chat server of the repository; the sockets the hook makes are kept to be shaken.
const sockets = vi.hoisted(() => [] as Socket[]);
vi.mock('./chat_socket', async (importOriginal) => {
  const real = await importOriginal<typeof import('./chat_socket')>();
  return {
    createChatSocket: (origin: string, token: string | null) => {
      const socket = real.createChatSocket(origin, token);
      sockets.push(socket);
      return socket;
    },
  };
});

let backend: BackendProcess;
let courseId = 0;

async function post(path: string, body: unknown, token?: string) {
  const response = await fetch(`${backend.origin}/app_api${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

beforeAll(async () => {
  // jsdom's page origin differs from the chat server's host: allowed as the app's own origin.
  backend = await startBackend({ CORS_ORIGINS: window.location.origin });
  const session = await post('/auth/login.php', {
    email: 'student@demo.test',
    password: 'demo1234',
  });
  const token = String(session['token']);
  await authStorageProvider.write('jwt_token', token);
  await authStorageProvider.write('user_id', String((session['user'] as { id: number }).id));
  const communities = (await (
    await fetch(`${backend.origin}/app_api/api/get_communities.php`, {
      headers: { authorization: `Bearer ${token}` },
    })
  ).json()) as { data: { course_id: number }[] };
  courseId = Number(communities.data[0]?.course_id);
}, 90_000);

afterAll(async () => {
  await authProvider.logout();
  await backend?.stop();
});

afterEach(() => {
  sockets.length = 0;
});

async function chatOn(chatOrigin: string, deliveryTimeoutMs?: number) {
  const client = new QueryClient({
    defaultOptions: { queries: { staleTime: Infinity, retry: false } },
  });
  client.setQueryData(chatHistoryQuery(courseId).queryKey, historyOf([]));
  client.setQueryData(chatOriginQuery().queryKey, chatOrigin);
  const undelivered: string[] = [];
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  const view = renderHook(
    () =>
      useCourseChatProvider(courseId, {
        onUndelivered: (reason) => undelivered.push(reason),
        deliveryTimeoutMs,
      }),
    { wrapper },
  );
  await waitFor(() => expect(sockets).toHaveLength(1));
  return { view, undelivered, socket: sockets[0]! };
}

const own = (messages: readonly ChatMessage[]) =>
  messages.filter((m) => m.own).map((m) => `${m.text}:${m.delivery}`);

describe('the course chat on the real chat server', () => {
  it('shows a message sent while the socket reconnects once, in order, for its sender', async () => {
    const config = (await (await fetch(`${backend.origin}/app_api/chat/config`)).json()) as {
      data: Record<string, unknown>;
    };
    const { view, socket } = await chatOn(chatOriginOf(config.data, `${backend.origin}/app_api`));
    const tag = Date.now().toString(36);
    await waitFor(() => expect(socket.connected).toBe(true));

    act(() => void view.result.current.send(`first ${tag}`));
    await waitFor(() => expect(own(view.result.current.messages)).toEqual([`first ${tag}:sent`]));

    // The transport drops; the client reconnects by itself a moment later.
    act(() => socket.io.engine.close());
    expect(socket.connected).toBe(false);
    act(() => void view.result.current.send(`second ${tag}`));
    act(() => void view.result.current.send(`third ${tag}`));

    await waitFor(
      () =>
        expect(own(view.result.current.messages)).toEqual([
          `first ${tag}:sent`,
          `second ${tag}:sent`,
          `third ${tag}:sent`,
        ]),
      { timeout: 15_000 },
    );
    view.unmount();
  }, 30_000);

  it('says when a message cannot reach the chat server', async () => {
    // A port nobody listens on, as when the app dials a chat port the server did not open.
    const { view, undelivered } = await chatOn(`http://127.0.0.1:${backend.chatPort + 1}`, 500);
    // The hook takes messages from the render after its socket is set up.
    await waitFor(() => {
      let taken = false;
      act(() => void (taken = view.result.current.send('into the void')));
      expect(taken).toBe(true);
    });
    expect(own(view.result.current.messages)).toEqual(['into the void:sending']);
    // The 500 ms delivery timer, then a render: on a loaded machine more than waitFor's 1 s.
    await waitFor(() => expect(undelivered).toEqual(['No connection to the chat server']), {
      timeout: 10_000,
    });
    expect(own(view.result.current.messages)).toEqual(['into the void:failed']);
    view.unmount();
  });
});
