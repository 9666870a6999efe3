/*
 * Runs two real HTTP servers in one process over loopback sockets and checks that one shared
 * socket count limits both. Sockets that must stay open go into `held`, and the test waits for the
 * count to reach a known value before it opens the connection that should be refused. A last block
 * checks how the default caps follow from a limits file.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  defaultConnectionCaps,
  fileHandleLimit,
  limitConnections,
  openConnections,
} from './connection_limit.ts';

// Alone in its file: the process-wide count then holds only these servers' sockets.
let api: Server;
let chat: Server;
const held: Socket[] = [];

async function listening(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/**
 * Resolves when the client side is connected, which can come before the server's `connection`
 * event has raised the count, so callers wait with `openBecomes`. The empty `error` listener keeps
 * a reset by the server from being thrown as an unhandled event.
 */
function connection(server: Server, localAddress = '127.0.0.1'): Promise<Socket> {
  const { port } = server.address() as AddressInfo;
  const socket = connect({ host: '127.0.0.1', port, localAddress });
  socket.on('error', () => undefined);
  return new Promise((resolve) => socket.once('connect', () => resolve(socket)));
}

/** What the server wrote before closing the connection. */
function answerOf(socket: Socket): Promise<string> {
  let text = '';
  socket.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  return new Promise((resolve) => socket.once('close', () => resolve(text)));
}

/** Resolves once the process holds `count` sockets of these servers. */
async function openBecomes(count: number): Promise<void> {
  while (openConnections() !== count) await new Promise((resolve) => setImmediate(resolve));
}

beforeAll(async () => {
  api = createServer((_request, response) => response.end('ok'));
  chat = createServer();
  limitConnections(api, { perAddress: 0, processWide: 4, overflow: 'answer503' });
  limitConnections(chat, { perAddress: 0, processWide: 2, overflow: 'close' });
  await listening(api);
  await listening(chat);
});

afterAll(async () => {
  // `close` calls back only once open connections have ended, so the held sockets must go first.
  for (const socket of held) socket.destroy();
  await Promise.all([api, chat].map((s) => new Promise((resolve) => s.close(resolve))));
});

describe('the process-wide connection caps', () => {
  it('refuse the chat beyond its share while the API has room, then answer the API 503 at its cap', async () => {
    held.push(await connection(chat), await connection(chat));
    await openBecomes(2);
    const overChat = await connection(chat);
    expect(await answerOf(overChat)).toBe('');

    held.push(await connection(api), await connection(api));
    // Two chat and two API sockets make 4, which is the API's cap.
    await openBecomes(4);
    const overApi = await connection(api);
    overApi.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    const answer = await answerOf(overApi);
    expect(answer).toMatch(/^HTTP\/1\.1 503 /);
    expect(answer).toContain('"success":false');

    // Room again once one closes.
    held.pop()?.destroy();
    await openBecomes(3);
    const again = await connection(api);
    // `Connection: close` makes the server end the socket after its answer; `answerOf` resolves
    // only on that close.
    again.write('GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await answerOf(again)).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('the default caps', () => {
  it('read the soft file limit and keep the chat’s share below the API’s', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrello-limits-'));
    const file = join(dir, 'limits');
    writeFileSync(
      file,
      'Limit                     Soft Limit           Hard Limit           Units\n' +
        'Max open files            1024                 524288               files\n',
    );
    expect(fileHandleLimit(file)).toBe(1024);
    expect(fileHandleLimit(join(dir, 'missing'))).toBeNull();
    // 1024 × 0.8 = 819.2, floored to 819; 1024 × 0.5 = 512.
    expect(defaultConnectionCaps(1024)).toEqual({ api: 819, chat: 512 });
  });
});
