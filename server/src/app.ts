import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { dummyHash } from './auth/passwords.ts';
import type { Config } from './config.ts';
import type { Database } from './db/connection.ts';
import { createTokens } from './http/auth.ts';
import { installErrorHandler, replyError } from './http/envelope.ts';
import { installRouteGuards } from './http/guards.ts';
import { installStaticFiles } from './http/static_files.ts';
import { installJsonParser, installValidators } from './http/validation.ts';
import { createPushNotifier, type PushSender } from './push/index.ts';
import { registerRoutes } from './routes/index.ts';

/** Where log lines go; a pino destination. Tests pass one to read the log. */
export interface LogDestination {
  write(line: string): void;
}

export interface BuildOptions {
  logStream?: LogDestination;
  /** Stands in for the push service (tests). */
  pushSender?: PushSender;
}

// Secrets that must never reach the log, wherever a serializer or a call puts them.
const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'password',
  'token',
  'fcm_token',
  'jwtSecret',
  '*.password',
  '*.token',
  '*.fcm_token',
  '*.jwtSecret',
];

const UPLOAD_LIMITS = { fileSize: 20 * 1024 * 1024, files: 1, fields: 20, fieldSize: 64 * 1024 };

/** The whole HTTP server, ready to listen. */
export async function buildApp(
  config: Config,
  db: Database,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      ...(options.logStream === undefined ? {} : { stream: options.logStream }),
    },
    frameworkErrors: replyError,
  });
  const tokens = createTokens(config);
  // Made at start-up, so the first unknown e-mail costs one hash like every sign-in.
  await dummyHash();

  installJsonParser(app);
  installValidators(app);
  installErrorHandler(app);
  installRouteGuards(app, { db, tokens });

  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: [...config.corsOrigins],
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
      maxAge: 600,
    });
  }
  await app.register(multipart, { limits: UPLOAD_LIMITS });
  await installStaticFiles(app, config);
  const push = createPushNotifier(config, db, app.log, options.pushSender);
  app.addHook('onClose', () => push.whenIdle());
  await registerRoutes(app, { config, db, tokens, push });
  return app;
}
