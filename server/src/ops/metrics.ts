import { createServer, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { poolUsage, type Database } from '../db/connection.ts';

/** What the metrics read from the rest of the process when they are scraped. */
export interface MetricSources {
  db: Database;
  /** Open chat connections and rooms; null before the chat server exists. */
  chat: () => { connections: number; rooms: number } | null;
  push: { readonly queued: number; readonly failures: number };
}

// Payment routes whose 2xx answer credits a fee and whose 4xx answer refuses one.
const PAYMENT_ROUTES = new Set([
  '/app_api/student/pay_fee.php',
  '/app_api/parent/pay_fee.php',
  '/app_api/payments/webhook',
]);

export interface Metrics {
  registry: Registry;
  /** Serves the registry on its own port; gives the port taken. */
  listen(port: number, host: string): Promise<number>;
  close(): Promise<void>;
}

/**
 * Prometheus metrics of one process: requests by route and status with their latency,
 * database pool, chat, push queue and payments. Route labels are the route's pattern, never
 * the URL, so ids and queries do not make new series.
 */
export function installMetrics(
  app: FastifyInstance,
  sources: MetricSources,
  options: { countRequests: boolean } = { countRequests: true },
): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const registers = [registry];
  const requests = new Counter({
    name: 'tavrello_http_requests_total',
    help: 'HTTP requests answered, by method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers,
  });
  const latency = new Histogram({
    name: 'tavrello_http_request_duration_seconds',
    help: 'Time to answer an HTTP request, by method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  });
  const payments = new Counter({
    name: 'tavrello_payments_total',
    help: 'Fee payments the server credited or refused',
    labelNames: ['outcome'] as const,
    registers,
  });
  new Gauge({
    name: 'tavrello_db_pool_connections',
    help: 'PostgreSQL pool connections by state (absent on SQLite)',
    labelNames: ['state'] as const,
    registers,
    collect() {
      const usage = poolUsage(sources.db);
      if (usage === null) return;
      this.set({ state: 'in_use' }, usage.total - usage.idle);
      this.set({ state: 'idle' }, usage.idle);
      this.set({ state: 'waiting' }, usage.waiting);
    },
  });
  new Gauge({
    name: 'tavrello_chat_connections',
    help: 'Open chat connections',
    registers,
    collect() {
      this.set(sources.chat()?.connections ?? 0);
    },
  });
  new Gauge({
    name: 'tavrello_chat_rooms',
    help: 'Chat rooms with a member connected to this process',
    registers,
    collect() {
      this.set(sources.chat()?.rooms ?? 0);
    },
  });
  new Gauge({
    name: 'tavrello_push_queue_length',
    help: 'Pushes queued and not yet sent',
    registers,
    collect() {
      this.set(sources.push.queued);
    },
  });
  new Gauge({
    name: 'tavrello_push_failures',
    help: 'Pushes that failed since the process started',
    registers,
    collect() {
      this.set(sources.push.failures);
    },
  });

  // A callback hook: it runs after every answer, and an async one adds a promise to each.
  // Left out when nothing can read the counts: it costs a share of every small request.
  if (options.countRequests) {
    app.addHook('onResponse', (request, reply, done) => {
      // Unknown paths share one label, so scanners cannot grow the series without end.
      const route = request.routeOptions.url ?? 'unmatched';
      const labels = { method: request.method, route, status: String(reply.statusCode) };
      requests.inc(labels);
      latency.observe(labels, reply.elapsedTime / 1000);
      if (request.method === 'POST' && PAYMENT_ROUTES.has(route)) {
        if (reply.statusCode < 300) payments.inc({ outcome: 'credited' });
        else if (reply.statusCode < 500) payments.inc({ outcome: 'refused' });
      }
      done();
    });
  }

  let server: Server | null = null;
  return {
    registry,
    async listen(port, host) {
      server = createServer((req, res) => {
        if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
          res.writeHead(404).end();
          return;
        }
        registry.metrics().then(
          (text) => res.writeHead(200, { 'content-type': registry.contentType }).end(text),
          () => res.writeHead(500).end(),
        );
      });
      const listening = server;
      await new Promise<void>((resolve, reject) => {
        listening.once('error', reject);
        listening.listen(port, host, () => resolve());
      });
      const address = listening.address();
      return typeof address === 'object' && address !== null ? address.port : port;
    },
    async close() {
      const open = server;
      if (open === null) return;
      await new Promise<void>((resolve) => open.close(() => resolve()));
    },
  };
}
