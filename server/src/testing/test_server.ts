import { mkdtemp, rm } from 'node:fs/promises';
import { request, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../app.ts';
import { hashPassword } from '../auth/passwords.ts';
import { loadConfig, type Config } from '../config.ts';
import { openDatabase, type Database } from '../db/connection.ts';
import { migrateToLatest } from '../db/migrate.ts';
import type { Role } from '../db/schema.ts';
import type { PushSender } from '../push/index.ts';

export const TEST_PASSWORD = 'correct horse battery';

export interface TestServer {
  app: FastifyInstance;
  db: Database;
  config: Config;
  dir: string;
  origin: string;
  /** Every log line written so far, as one text. */
  logs(): string;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Settings on top of a fresh DATA_DIR in a temporary folder. */
  env?: Record<string, string>;
  /** Runs after the app is built and before it listens: add test-only routes here. */
  setup?: (app: FastifyInstance, db: Database) => void | Promise<void>;
  build?: Omit<BuildOptions, 'logStream'>;
  /** Stands in for the push service. */
  pushSender?: PushSender;
}

/** The real app on a real SQLite file, listening on a free port of 127.0.0.1. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = await mkdtemp(join(tmpdir(), 'tavrello-http-'));
  const config = loadConfig(
    {
      DATA_DIR: join(dir, 'data'),
      APP_DIR: join(dir, 'app'),
      LOG_LEVEL: 'trace',
      // Far above what a test file sends; the limit's own test sets it lower.
      LOGIN_RATE_LIMIT: '10000',
      ...options.env,
    },
    dir,
  );
  const db = openDatabase(config.databaseUrl);
  await migrateToLatest(db);
  const lines: string[] = [];
  const app = await buildApp(config, db, {
    ...options.build,
    logStream: { write: (line) => lines.push(line) },
    ...(options.pushSender === undefined ? {} : { pushSender: options.pushSender }),
  });
  await options.setup?.(app, db);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    app,
    db,
    config,
    dir,
    origin: `http://127.0.0.1:${port}`,
    logs: () => lines.join(''),
    close: async () => {
      await app.close();
      await db.destroy();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface UserFixture {
  role: Role;
  email: string;
  name?: string;
  isActive?: boolean;
}

/** Inserts one account whose password is TEST_PASSWORD; returns its id. */
export async function createUser(db: Database, user: UserFixture): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      role: user.role,
      name: user.name ?? `${user.role} ${user.email}`,
      email: user.email,
      password_hash: await hashPassword(TEST_PASSWORD),
      is_active: user.isActive === false ? 0 : 1,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface ApiAnswer {
  status: number;
  headers: Headers;
  /** The decoded JSON body; null when the body is not JSON. */
  body: Record<string, unknown> | null;
  text: string;
}

export interface ApiRequest {
  method?: string;
  token?: string;
  headers?: Record<string, string>;
  /** Sent as JSON; a string is sent as it is, with the JSON content type. */
  json?: unknown;
}

export async function api(
  server: TestServer,
  path: string,
  init: ApiRequest = {},
): Promise<ApiAnswer> {
  const headers: Record<string, string> = { accept: 'application/json', ...init.headers };
  if (init.token !== undefined) headers['authorization'] = `Bearer ${init.token}`;
  let body: string | undefined;
  if (init.json !== undefined) {
    headers['content-type'] ??= 'application/json';
    body = typeof init.json === 'string' ? init.json : JSON.stringify(init.json);
  }
  const response = await fetch(`${server.origin}${path}`, {
    method: init.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body,
  });
  const text = await response.text();
  const isJson = (response.headers.get('content-type') ?? '').includes('application/json');
  return {
    status: response.status,
    headers: response.headers,
    body: isJson ? (JSON.parse(text) as Record<string, unknown>) : null,
    text,
  };
}

/** Signs in through the real endpoint and returns the token. */
export async function signIn(server: TestServer, email: string): Promise<string> {
  const answer = await api(server, '/app_api/auth/login.php', {
    json: { email, password: TEST_PASSWORD },
  });
  if (answer.status !== 200 || typeof answer.body?.['token'] !== 'string') {
    throw new Error(`sign-in of ${email} failed with ${answer.status}: ${answer.text}`);
  }
  return answer.body['token'];
}

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

/** A GET with the path exactly as written: fetch would resolve dot segments and escapes itself. */
export function rawGet(server: TestServer, path: string): Promise<RawAnswer> {
  const { hostname, port } = new URL(server.origin);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method: 'GET' }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', reject);
    req.end();
  });
}

export interface SocketAnswer {
  /** Everything the server wrote before it closed the connection. */
  text: string;
  /** The JSON body of the first answer, if it had one. */
  body: Record<string, unknown> | null;
}

/**
 * Writes `chunks` to a plain TCP connection exactly as given (no HTTP client tidies them) and
 * waits until the server closes it; `holdOpen` keeps our side from ending the request.
 */
export function rawExchange(
  server: TestServer,
  chunks: readonly string[],
  options: { localAddress?: string } = {},
): Promise<SocketAnswer> {
  const { hostname, port } = new URL(server.origin);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), ...options });
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'ECONNRESET') reject(error);
    });
    socket.on('close', () => {
      const start = text.indexOf('\r\n\r\n');
      let body: Record<string, unknown> | null;
      try {
        body = start === -1 ? null : (JSON.parse(text.slice(start + 4)) as Record<string, unknown>);
      } catch {
        body = null;
      }
      resolve({ text, body });
    });
    socket.on('connect', () => {
      for (const chunk of chunks) socket.write(chunk);
    });
  });
}

/** The signed form the API gives a stored upload address: the same address, then its signature. */
export function signedUpload(address: string): RegExp {
  const escaped = address.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  return new RegExp(`^${escaped}\\?expires=\\d+&sig=[\\w-]{43}$`);
}

/** The stored path inside a signed upload address. */
export function unsigned(address: string): string {
  return address.replace(/\?expires=\d+&sig=[\w-]+$/, '');
}
