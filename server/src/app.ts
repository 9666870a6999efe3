import compress from '@fastify/compress';
import cors from '@fastify/cors';
import { hostname } from 'node:os';
import { join } from 'node:path';
import zlib from 'node:zlib';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import pino from 'pino';
import proxyAddr from 'proxy-addr';
import { dummyHash } from './auth/passwords.ts';
import type { Config } from './config.ts';
import type { Database } from './db/connection.ts';
import { createTokens } from './http/auth.ts';
import { limitConnections } from './http/connection_limit.ts';
import { clientErrorHandler, installErrorHandler, replyError } from './http/envelope.ts';
import { installRouteGuards } from './http/guards.ts';
import { installSecurityHeaders, type CspSources } from './http/security_headers.ts';
import { installStaticFiles } from './http/static_files.ts';
import { prepareUploadSigning } from './http/upload_urls.ts';
import { installJsonParser, installValidators } from './http/validation.ts';
import { checkoutCspSources } from './payments/checkout_csp.ts';
import { createPushNotifier, type PushNotifier, type PushSender } from './push/index.ts';
import { registerRoutes } from './routes/index.ts';
import { DEFAULT_PASSWORD_QUEUE, type PasswordQueueOptions } from './auth/password_queue.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The pushes this server queues; tests wait on it. */
    push: PushNotifier;
  }
}

/** Where log lines go; a pino destination. Tests pass one to read the log. */
export interface LogDestination {
  write(line: string): void;
}

export interface BuildOptions {
  logStream?: LogDestination;
  /** Outside origins the app page may load scripts or frames from, or connect to. */
  cspSources?: readonly CspSources[];
  /** Stands in for the push service (tests). */
  pushSender?: PushSender;
  /** Runs before the API routes are registered: health checks and metrics hooks. */
  beforeRoutes?: (app: FastifyInstance) => void;
  /** The sign-in queue's sizes; a test floods a small one so it fills within seconds. */
  passwordQueue?: PasswordQueueOptions;
}

// Secrets that must never reach the log, wherever a serializer or a call puts them. A body
// or a raw packet may hold any of them, so neither is logged whole at any level.
const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'password',
  'token',
  'fcm_token',
  'jwtSecret',
  'body',
  'rawPacket',
  'keySecret',
  'webhookSecret',
  'razorpay_signature',
  '*.password',
  '*.token',
  '*.fcm_token',
  '*.jwtSecret',
  '*.body',
  '*.rawPacket',
  '*.headers.authorization',
  '*.headers.cookie',
  '*.keySecret',
  '*.webhookSecret',
  '*.razorpay_signature',
];

/** The path and query of a request for the log, with any signature in it left out. */
function loggedUrl(url: string): string {
  return url.includes('sig=') ? url.replace(/([?&]sig=)[^&]*/g, '$1[redacted]') : url;
}

/**
 * One short line per finished request instead of Fastify's two with every header. A line
 * without an error holds only the fields below, none of them a secret, so it is written
 * straight to the log in pino's own format: made by a logger, it took about 5 % of a small
 * signed-in request's time.
 */
class OneLinePerRequest extends LogController {
  readonly #stream: LogDestination | null;
  // pino's own base fields, as it writes them after the time.
  readonly #base = `,${JSON.stringify({ pid: process.pid, hostname: hostname() }).slice(1, -1)}`;

  constructor(level: string, stream: LogDestination) {
    super();
    const value = pino.levels.values[level];
    const info = pino.levels.values['info'] ?? 30;
    this.#stream = value !== undefined && value <= info ? stream : null;
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const url = loggedUrl(request.url);
    const ms = Math.round(reply.elapsedTime);
    if (error) {
      const line = { method: request.method, url, statusCode: reply.statusCode, ms };
      reply.log.error({ ...line, err: error }, 'request failed');
      return;
    }
    this.#stream?.write(
      `{"level":30,"time":${Date.now()}${this.#base},"reqId":${JSON.stringify(request.id)},` +
        `"method":${JSON.stringify(request.method)},"url":${JSON.stringify(url)},` +
        `"statusCode":${reply.statusCode},"ms":${ms},"msg":"request"}\n`,
    );
  }
}

type LevelName = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

/**
 * A request's logger, made a child of the server's only when something logs through it: most
 * requests never do (their one line goes through OneLinePerRequest), and a child of a logger
 * that redacts costs a redaction pass over its bindings when made.
 */
class RequestLogger implements FastifyBaseLogger {
  readonly #parent: FastifyBaseLogger;
  readonly #bindings: pino.Bindings;
  readonly #options: pino.ChildLoggerOptions;
  #child: FastifyBaseLogger | undefined;

  constructor(
    parent: FastifyBaseLogger,
    bindings: pino.Bindings,
    options: pino.ChildLoggerOptions,
  ) {
    this.#parent = parent;
    this.#bindings = bindings;
    this.#options = options;
  }

  #real(): FastifyBaseLogger {
    this.#child ??= this.#parent.child(this.#bindings, this.#options);
    return this.#child;
  }

  #log(level: LevelName, args: unknown[]): void {
    const real = this.#real();
    (real[level] as (...values: unknown[]) => void).apply(real, args);
  }

  get level(): string {
    return this.#child?.level ?? this.#options.level ?? this.#parent.level;
  }

  set level(level: string) {
    this.#real().level = level;
  }

  fatal(...args: unknown[]): void {
    this.#log('fatal', args);
  }

  error(...args: unknown[]): void {
    this.#log('error', args);
  }

  warn(...args: unknown[]): void {
    this.#log('warn', args);
  }

  info(...args: unknown[]): void {
    this.#log('info', args);
  }

  debug(...args: unknown[]): void {
    this.#log('debug', args);
  }

  trace(...args: unknown[]): void {
    this.#log('trace', args);
  }

  silent(): void {}

  child(bindings: pino.Bindings, options?: pino.ChildLoggerOptions): FastifyBaseLogger {
    return this.#real().child(bindings, options);
  }
}

/** Log lines go to stdout through a buffer, written off the request's path. */
function defaultLogStream(): LogDestination {
  return pino.destination({ dest: 1, sync: false, minLength: 4096 });
}

const COMPRESS_THRESHOLD = 1024;

/** The whole HTTP server, ready to listen. */
export async function buildApp(
  config: Config,
  db: Database,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const logStream = options.logStream ?? defaultLogStream();
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      stream: logStream,
    },
    logController: new OneLinePerRequest(config.logLevel, logStream),
    childLoggerFactory: (logger, bindings, options) => new RequestLogger(logger, bindings, options),
    // Behind a reverse proxy, the client's address comes from X-Forwarded-For, believed
    // only when the connection comes from one of the proxies named in TRUST_PROXY.
    trustProxy: config.trustProxy.length > 0 ? [...config.trustProxy] : false,
    frameworkErrors: replyError,
    clientErrorHandler,
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      // How often Node looks for requests past their time; its own default is 30 s.
      connectionsCheckingInterval: Math.min(
        1000,
        Math.max(100, Math.floor(config.headersTimeoutMs / 2)),
      ),
    },
  });
  const fromProxy = proxyAddr.compile([...config.trustProxy]);
  limitConnections(app.server, {
    perAddress: config.connectionsPerIp,
    processWide: config.maxConnections,
    overflow: 'answer503',
    exempt: (address) => fromProxy(address, 0),
  });
  const tokens = createTokens(config);
  // Made at start-up, so the first unknown e-mail costs one hash like every sign-in.
  await dummyHash();

  installJsonParser(app);
  installValidators(app);
  installErrorHandler(app);
  installRouteGuards(app, { db, tokens });
  prepareUploadSigning(config);
  installSecurityHeaders(app, {
    chatPort: config.chatPort,
    chatOrigin: config.chatOrigin,
    indexFile: join(config.appDir, 'index.html'),
    // Origins of enabled outside services the page loads, such as a payment checkout.
    // The payment checkout in use brings its own script, frame and API origins.
    extraSources: [checkoutCspSources(config.payments), ...(options.cspSources ?? [])],
  });

  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: [...config.corsOrigins],
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
      maxAge: 600,
    });
  }
  // A form sent to a JSON route meets that route's body check; only the photo upload, which
  // registers the form reader in its own scope, reads one.
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));
  // Before the static files, which it must wrap. Small answers go as they are: the headers
  // would outweigh the saving. Brotli at its quick level keeps the CPU cost per answer low, and
  // a page of a list (tens of kB) is compressed in one call: a stream per answer cost four
  // times the compressing itself.
  await app.register(compress, {
    threshold: COMPRESS_THRESHOLD,
    syncThreshold: 64 * 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
  await installStaticFiles(app, config);
  const push = createPushNotifier(config, db, app.log, options.pushSender);
  app.decorate('push', push);
  app.addHook('onClose', () => push.whenIdle());
  options.beforeRoutes?.(app);
  await registerRoutes(app, {
    config,
    db,
    tokens,
    push,
    passwordQueue: options.passwordQueue ?? DEFAULT_PASSWORD_QUEUE,
  });
  return app;
}
