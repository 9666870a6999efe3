import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { ChatServer } from '../chat/chat_server.ts';
import type { Database } from '../db/connection.ts';
import type { Metrics } from './metrics.ts';

/**
 * Node closes every connection without a running request when the server closes, and that
 * includes one that was just accepted and whose request is still on its way: that client
 * sees a reset. While draining, a connection is closed only once it served a request and
 * has none running; a new one gets its request answered (503 while closing) and is closed.
 */
export function trackConnections(server: Server): { drain(): void } {
  const connections = new Map<Socket, { served: boolean; running: number }>();
  let draining = false;
  server.on('connection', (socket: Socket) => {
    connections.set(socket, { served: false, running: 0 });
    socket.once('close', () => connections.delete(socket));
  });
  server.on('request', (request, response) => {
    const state = connections.get(request.socket);
    if (state === undefined) return;
    state.running += 1;
    if (draining && !response.headersSent) response.setHeader('connection', 'close');
    response.once('close', () => {
      state.running -= 1;
      state.served = true;
      if (draining && state.running === 0) request.socket.end();
    });
  });
  return {
    drain() {
      draining = true;
      server.closeIdleConnections = () => {
        for (const [socket, state] of connections) {
          if (state.served && state.running === 0) socket.end();
        }
      };
    },
  };
}

export interface RunningParts {
  app: FastifyInstance;
  connections: { drain(): void };
  chat: Pick<ChatServer, 'close'>;
  db: Database;
  metrics: Pick<Metrics, 'close'>;
  leaveDatabase: () => void;
}

function within<T>(work: Promise<T>, ms: number): Promise<T | 'late'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Stops taking requests, lets those in flight finish (up to `timeoutMs`, then their
 * connections are cut), closes the chat sockets so clients reconnect to another process,
 * sends the pushes still queued (the app's close hook waits for them), writes out the log
 * and closes the database. True when everything closed in time and without error.
 */
export async function shutDownGracefully(parts: RunningParts, timeoutMs: number): Promise<boolean> {
  const { app } = parts;
  let clean = true;
  try {
    parts.connections.drain();
    // Fastify answers 503 to requests that arrive on open connections meanwhile.
    const closed = await within(app.close(), timeoutMs);
    if (closed === 'late') {
      clean = false;
      app.log.warn(
        { timeoutMs },
        'requests still running at the shutdown limit; closing their connections',
      );
      app.server.closeAllConnections();
    }
    await parts.chat.close();
    await parts.metrics.close();
  } catch (error) {
    clean = false;
    app.log.error({ err: error }, 'shutdown failed');
  }
  parts.leaveDatabase();
  // Fastify's logger is pino's: write out the lines still buffered.
  const log = app.log as FastifyBaseLogger & { flush?: (done: () => void) => void };
  await new Promise<void>((resolve) => (log.flush ? log.flush(() => resolve()) : resolve()));
  await parts.db.destroy();
  return clean;
}
