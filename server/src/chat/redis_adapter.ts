import { createAdapter } from '@socket.io/redis-adapter';
import { createClient } from 'redis';
import type { ChatLog, RedisAdapter } from './chat_types.ts';

/**
 * Rooms shared through Redis pub/sub, so several chat processes relay to each other's members.
 * Every message is stored before it is relayed, so a packet lost while Redis restarts is still
 * in the history; the clients reconnect on their own.
 */
export async function connectRedisAdapter(url: string, log: ChatLog): Promise<RedisAdapter> {
  const pub = createClient({ url });
  const sub = pub.duplicate();
  // The address may hold a password: log the failure, never the URL.
  for (const [name, client] of [
    ['publisher', pub],
    ['subscriber', sub],
  ] as const) {
    client.on('error', (error: unknown) =>
      log.warn(
        { client: name, err: error instanceof Error ? error.message : String(error) },
        'redis error',
      ),
    );
  }
  await Promise.all([pub.connect(), sub.connect()]);
  return {
    adapter: createAdapter(pub, sub),
    async countInWindow(key, windowMs) {
      // One key per fixed window, so every process counts into the same one.
      const windowKey = `${key}:${Math.floor(Date.now() / windowMs)}`;
      const [count] = await pub.multi().incr(windowKey).pExpire(windowKey, windowMs).exec();
      return Number(count);
    },
    async close() {
      await Promise.allSettled([pub.close(), sub.close()]);
    },
  };
}
