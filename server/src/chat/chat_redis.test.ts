/*
 * Runs two chat servers in this test process, joined only by a real Redis and one shared database,
 * to check what must hold across processes. beforeAll starts Redis first, then the database and
 * fixture, then both chats, because each chat is given the Redis address when it is created. The
 * tests connect one client to each URL and look at relaying and at the shared message limit.
 * afterAll takes things down in the opposite order.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTokens } from '../http/auth.ts';
import { chatSocket, connected, nextEvent } from '../testing/chat_client.ts';
import { seedCommunities, type CommunityFixture } from '../testing/community_fixture.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';
import { createChatServer, RATE_LIMIT, type ChatServer } from './chat_server.ts';
import { freePort } from '../testing/free_port.ts';

// CI installs Debian's redis-server (.ci/run); elsewhere the test is skipped when it is absent.
const hasRedis = spawnSync('redis-server', ['--version']).status === 0;

/**
 * Resolves once the server reports that it accepts connections, and rejects with the output so far
 * if it exits before that. An exit after readiness calls reject on a settled promise, which does
 * nothing.
 */
async function startRedis(port: number): Promise<ChildProcess> {
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let output = '';
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`redis-server exited with ${code}: ${output}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      // Collected across chunks, since the ready line may arrive split over two of them.
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) resolve();
    });
  });
  return child;
}

describe.skipIf(!hasRedis)('two chat processes over Redis', () => {
  let redis: ChildProcess;
  let server: TestServer;
  let f: CommunityFixture;
  const chats: ChatServer[] = [];
  const urls: string[] = [];
  // Built from the same config the chats get, so a token signed here is accepted by either of
  // them.
  const tokens = () => createTokens(server.config);
  const quietLog = { info() {}, warn() {}, error() {} };

  beforeAll(async () => {
    const port = await freePort();
    redis = await startRedis(port);
    server = await startTestServer();
    f = await seedCommunities(server.db);
    for (let i = 0; i < 2; i++) {
      const chat = await createChatServer({
        config: { ...server.config, redisUrl: `redis://127.0.0.1:${port}` },
        db: server.db,
        tokens: tokens(),
        log: quietLog,
      });
      chats.push(chat);
      // Port 0 lets the system pick a free port, and listen returns the one it got.
      urls.push(`http://127.0.0.1:${await chat.listen(0, '127.0.0.1')}`);
    }
  });

  afterAll(async () => {
    for (const chat of chats) await chat.close();
    await server?.close();
    // Skips the kill when startup failed before Redis existed or when it has already exited;
    // waiting for a second exit event would hang.
    if (redis && redis.exitCode === null) {
      redis.kill('SIGTERM');
      await once(redis, 'exit');
    }
  });

  it('relays a message sent to one process to a member connected to the other', async () => {
    const join = async (url: string, userId: number) => {
      const socket = await connected(chatSocket(url, await tokens().sign(userId)));
      const answer: unknown = await socket.emitWithAck('join_room', {
        course_id: f.physics,
        user_id: userId,
      });
      expect(answer).toEqual({ ok: true });
      return socket;
    };
    const student = await join(urls[0]!, f.student);
    const teacher = await join(urls[1]!, f.teacher);
    try {
      // Both listeners are in place before the send, or a fast relay could slip past them.
      const atTeacher = nextEvent<Record<string, unknown>>(teacher, 'receive_message');
      const atStudent = nextEvent<Record<string, unknown>>(student, 'receive_message');
      student.emit('send_message', {
        course_id: f.physics,
        sender_id: f.student,
        message: 'across processes',
      });
      const [there, here] = await Promise.all([atTeacher, atStudent]);
      // The two sides must see the same record, id and time included, not merely the same text.
      expect(there).toEqual(here);
      expect(there).toMatchObject({ message: 'across processes', sender_name: 'Sam' });
    } finally {
      student.disconnect();
      teacher.disconnect();
    }
  });

  it('counts one user’s messages against one limit over both processes', async () => {
    const join = async (url: string) => {
      const socket = await connected(chatSocket(url, await tokens().sign(f.teacher)));
      await socket.emitWithAck('join_room', { course_id: f.physics, user_id: f.teacher });
      return socket;
    };
    // The same user on both processes: index 0 talks to the first chat, index 1 to the second.
    const sockets = [await join(urls[0]!), await join(urls[1]!)];
    try {
      const relayed: unknown[] = [];
      sockets[0]!.on('receive_message', (record: unknown) => relayed.push(record));
      let refusals = 0;
      const refusedTwice = new Promise<void>((resolve) => {
        for (const socket of sockets) {
          socket.on('error', () => {
            if (++refusals === 2) resolve();
          });
        }
      });
      for (let i = 0; i < RATE_LIMIT + 2; i++) {
        // Alternates between the processes, so each gets about half of the RATE_LIMIT + 2
        // messages. Counted separately, neither half would go over the limit and the two awaited
        // refusals would not come.
        sockets[i % 2]!.emit('send_message', {
          course_id: f.physics,
          sender_id: f.teacher,
          message: `both ${i}`,
        });
      }
      await refusedTwice;
      const stored = async () =>
        (
          await server.db
            .selectFrom('chat_messages')
            .select('message')
            .where('message', 'like', 'both %')
            .execute()
        ).length;
      // Every message either refused or stored by now: the refusals came last.
      while ((await stored()) + refusals < RATE_LIMIT + 2) {
        // Lets pending socket and database work proceed between two counts; the loop ends when
        // stored and refused messages add up to the number sent.
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(await stored()).toBe(RATE_LIMIT);
    } finally {
      for (const socket of sockets) socket.disconnect();
    }
  });
});
