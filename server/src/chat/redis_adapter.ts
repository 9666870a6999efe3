import { randomUUID } from 'node:crypto';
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
      // A sliding window every process shares: one sorted set of send times per key. Fixed
      // windows would let a burst across a window's edge through at twice the limit.
      const now = Date.now();
      const [, , count] = await pub
        .multi()
        .zRemRangeByScore(key, '-inf', now - windowMs)
        .zAdd(key, { score: now, value: `${now}:${randomUUID()}` })
        .zCard(key)
        .pExpire(key, windowMs)
        .exec();
      return Number(count);
    },
    async close() {
      await Promise.allSettled([pub.close(), sub.close()]);
    },
  };
}
