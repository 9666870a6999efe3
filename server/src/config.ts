import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  linkSync,
  mkdirSync,
  readFileSync,
  realpathSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import proxyAddr from 'proxy-addr';
import { loadAiSettings, type AiSettings } from './ai/ai_settings.ts';
import type { Env } from './env.ts';
import { DEFAULT_POOL_SIZE, isPostgresUrl, sqlitePath } from './db/connection.ts';
import { defaultConnectionCaps } from './http/connection_limit.ts';
import { readPaymentSettings, type PaymentSettings } from './payments/settings.ts';
import { loadPushSettings, type PushSettings } from './push/push_settings.ts';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Config {
  port: number;
  chatPort: number;
  host: string;
  dataDir: string;
  databaseUrl: string;
  /** Connections each process keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  /** Never log this. */
  jwtSecret: string;
  tokenTtlSeconds: number;
  /** Sign-in requests allowed per minute from one IP address. */
  loginRateLimit: number;
  /** Seed the demo institute into an empty database. */
  demoData: boolean;
  /** How large a demo institute the first start seeds. */
  demoSize: DemoSize;
  demoPassword: string;
  /** NODE_ENV=production: no demo data unless asked, no demo password left in use. */
  production: boolean;
  corsOrigins: readonly string[];
  /** The chat server's origin as the app page reaches it; null: the page's host on chatPort. */
  chatOrigin: string | null;
  /** Time limits of one HTTP request and connection, in milliseconds. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  connectionTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Open connections allowed from one IP address; 0 for no limit. */
  connectionsPerIp: number;
  /** Sockets of the whole process beyond which the API answers 503 and the chat refuses. */
  maxConnections: number;
  chatMaxConnections: number;
  /** How long a signed address of an uploaded file stays valid. */
  uploadUrlTtlSeconds: number;
  appDir: string;
  uploadsDir: string;
  logLevel: LogLevel;
  /** How many days back a teacher may still take or correct attendance. */
  attendanceDaysBack: number;
  /** The payment gateway and its keys; secrets inside, never log them. */
  payments: PaymentSettings;
  ai: AiSettings;
  push: PushSettings;
  /** IANA zone of the institute: local days and the date-times sent to the app. */
  timeZone: string;
  /** Redis shared by several chat processes; null keeps rooms in this process. Never log it. */
  redisUrl: string | null;
  /** Port of the Prometheus metrics; null: not served. */
  metricsPort: number | null;
  metricsHost: string;
  /** How long a shutdown waits for requests still running. */
  shutdownTimeoutMs: number;
  /** Addresses or CIDR ranges of reverse proxies whose X-Forwarded-For is believed. */
  trustProxy: readonly string[];
  /** Printed on receipts; receiptPrefix starts every receipt number. */
  institute: InstituteSettings;
}

export interface InstituteSettings {
  name: string;
  address: string;
  receiptPrefix: string;
}

export type { Env } from './env.ts';

export class ConfigError extends Error {
  readonly problems: readonly string[];

  constructor(problems: readonly string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
    this.problems = problems;
  }
}

const MIN_SECRET_LENGTH = 32;
/** small: the dozen-student demo; large: the same inside a 5,000-student institute. */
export const DEMO_SIZES = ['small', 'large'] as const;
export type DemoSize = (typeof DEMO_SIZES)[number];

/** The demo accounts' password when DEMO_PASSWORD is unset; the README publishes it. */
export const DEFAULT_DEMO_PASSWORD = 'demo1234';
const SECRET_FILE = 'jwt_secret';
const PAYMENT_TEST_SECRET_FILE = 'payment_test_secret';
const DEFAULT_APP_DIR = fileURLToPath(new URL('../../app/dist', import.meta.url));
const TTL_UNITS: Record<string, number> = { '': 1, s: 1, m: 60, h: 3600, d: 86_400, w: 604_800 };

/**
 * Copies the variables of an env file into `env`, keeping any that are already set,
 * so the real environment always wins. A missing file is not an error.
 */
export function loadEnvFile(path: string, env: Record<string, string | undefined>): void {
  if (!existsSync(path)) return;
  const parsed = parseEnv(readFileSync(path, 'utf8'));
  for (const [key, value] of Object.entries(parsed)) {
    if (env[key] === undefined && value !== undefined) env[key] = value;
  }
}

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function parsePort(raw: string | undefined, fallback: number, name: string, problems: string[]) {
  if (raw === undefined) return fallback;
  const port = /^\d{1,5}$/.test(raw) ? Number(raw) : NaN;
  if (!(port >= 0 && port <= 65_535)) {
    problems.push(`${name} must be a port number from 0 to 65535`);
    return fallback;
  }
  return port;
}

function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** '7d', '12h', '30m', '45s' or a plain number of seconds. */
export function parseDuration(raw: string): number | null {
  const match = /^(\d+)\s*([smhdw]?)$/.exec(raw.trim().toLowerCase());
  if (match === null) return null;
  const seconds = Number(match[1]) * (TTL_UNITS[match[2] ?? ''] ?? NaN);
  return Number.isSafeInteger(seconds) && seconds > 0 ? seconds : null;
}

const SWITCH_VALUES: Record<string, boolean> = {
  '1': true,
  true: true,
  on: true,
  yes: true,
  '0': false,
  false: false,
  off: false,
  no: false,
};

function parseSwitch(
  raw: string | undefined,
  fallback: boolean,
  name: string,
  problems: string[],
): boolean {
  if (raw === undefined) return fallback;
  const value = SWITCH_VALUES[raw.toLowerCase()];
  if (value === undefined) problems.push(`${name} must be on or off (1/0, true/false, yes/no)`);
  return value ?? fallback;
}

function parseCount(
  raw: string | undefined,
  fallback: number,
  name: string,
  problems: string[],
): number {
  if (raw === undefined) return fallback;
  if (!/^[0-9]{1,6}$/.test(raw)) {
    problems.push(`${name} must be a whole number from 0 to 999999`);
    return fallback;
  }
  return Number(raw);
}

function parseTimeout(env: Env, name: string, fallbackSeconds: number, problems: string[]): number {
  const raw = setting(env, name);
  if (raw === undefined) return fallbackSeconds * 1000;
  const seconds = parseDuration(raw);
  if (seconds === null || seconds > 86_400) {
    problems.push(`${name} must be a positive duration up to a day, such as 30s, 2m or 60`);
    return fallbackSeconds * 1000;
  }
  return seconds * 1000;
}

function parseChatOrigin(raw: string | undefined, problems: string[]): string | null {
  if (raw === undefined) return null;
  const text = raw.replace(/\/$/, '');
  try {
    const url = new URL(text);
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.origin === text) {
      return url.origin;
    }
  } catch {
    // reported below
  }
  problems.push(`CHAT_ORIGIN: "${text}" is not an origin such as https://chat.example.org`);
  return null;
}

function parseOrigins(raw: string | undefined, problems: string[]): string[] {
  if (raw === undefined) return [];
  const origins: string[] = [];
  for (const item of raw.split(',')) {
    const text = item.trim().replace(/\/$/, '');
    if (text === '') continue;
    let origin: string | null = null;
    try {
      const url = new URL(text);
      if ((url.protocol === 'http:' || url.protocol === 'https:') && url.origin === text) {
        origin = url.origin;
      }
    } catch {
      origin = null;
    }
    if (origin === null)
      problems.push(`CORS_ORIGINS: "${text}" is not an origin such as https://example.org`);
    else origins.push(origin);
  }
  return origins;
}

/** Reads the secret kept in the data folder, creating it (mode 0600) on first use. */
function storedSecret(dataDir: string, file: string = SECRET_FILE): string {
  const path = join(dataDir, file);
  if (!existsSync(path)) {
    // Written whole under a temporary name, then linked into place: processes starting
    // together on one data folder never read a half-written secret, and the first one wins.
    const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
    writeFileSync(temp, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
    try {
      linkSync(temp, path);
    } catch (error) {
      // Another process created it first; then read theirs.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      unlinkSync(temp);
    }
  }
  if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  const secret = readFileSync(path, 'utf8').trim();
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new ConfigError([`${path} holds no usable secret; delete it to have a new one made`]);
  }
  return secret;
}

/** The real path, following symbolic links as far as the path exists. */
function canonicalPath(path: string): string {
  let head = resolve(path);
  const tail: string[] = [];
  while (!existsSync(head) && dirname(head) !== head) {
    tail.unshift(basename(head));
    head = dirname(head);
  }
  return join(realpathSync(head), ...tail);
}

function isWithin(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

/**
 * The uploads and app folders are served to anyone over HTTP, so neither may hold
 * the data folder (with the stored JWT secret) or the database file.
 */
function servedFolderProblems(
  served: Record<string, string>,
  dataDir: string,
  databaseFile: string | null,
): string[] {
  const kept: [string, string][] = [['data folder', canonicalPath(dataDir)]];
  if (databaseFile !== null) kept.push(['database file', canonicalPath(databaseFile)]);
  const problems: string[] = [];
  for (const [name, folder] of Object.entries(served)) {
    const real = canonicalPath(folder);
    for (const [what, path] of kept) {
      if (!isWithin(real, path)) continue;
      problems.push(
        `${name} (${folder}) must not be or contain the ${what} (${path}): its files would be served to anyone`,
      );
      break;
    }
  }
  return problems;
}

/** Created readable by the owner only; an existing folder keeps the mode its owner chose. */
function makeDataDir(dataDir: string): void {
  if (existsSync(dataDir)) return;
  mkdirSync(dirname(dataDir), { recursive: true });
  try {
    mkdirSync(dataDir, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/**
 * PostgreSQL, ':memory:' and file: URLs pass unchanged; a plain path is taken from the
 * working folder.
 */
function databaseUrl(raw: string | undefined, dataDir: string, path: (raw: string) => string) {
  if (raw === undefined) return join(dataDir, 'tavrello.db');
  return raw === ':memory:' || raw.startsWith('file:') || isPostgresUrl(raw) ? raw : path(raw);
}

/**
 * Builds the settings from `env`, creating the data and uploads folders and, when
 * JWT_SECRET is unset, the stored secret. Relative paths are taken from `cwd`.
 */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const problems: string[] = [];
  const path = (raw: string) => (isAbsolute(raw) ? raw : resolve(cwd, raw));

  const port = parsePort(setting(env, 'PORT'), 8080, 'PORT', problems);
  const chatPort = parsePort(setting(env, 'CHAT_PORT'), 8081, 'CHAT_PORT', problems);

  const ttlRaw = setting(env, 'TOKEN_TTL') ?? '7d';
  const tokenTtlSeconds = parseDuration(ttlRaw) ?? 0;
  if (tokenTtlSeconds === 0) {
    problems.push(
      'TOKEN_TTL must be a positive duration such as 7d, 12h, 30m or a number of seconds',
    );
  }

  const rateRaw = setting(env, 'LOGIN_RATE_LIMIT') ?? '30';
  const loginRateLimit = /^[1-9][0-9]{0,5}$/.test(rateRaw) ? Number(rateRaw) : 0;
  if (loginRateLimit === 0) {
    problems.push(
      'LOGIN_RATE_LIMIT must be a whole number of requests per minute from 1 to 999999',
    );
  }

  const logLevelRaw = (setting(env, 'LOG_LEVEL') ?? 'info').toLowerCase();
  const logLevel = LOG_LEVELS.find((level) => level === logLevelRaw) ?? 'info';
  if (logLevel !== logLevelRaw) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  const production = setting(env, 'NODE_ENV') === 'production';
  const demoData = parseSwitch(setting(env, 'DEMO_DATA'), !production, 'DEMO_DATA', problems);
  const demoSizeRaw = (setting(env, 'DEMO_SIZE') ?? 'small').toLowerCase();
  const demoSize = DEMO_SIZES.find((size) => size === demoSizeRaw) ?? 'small';
  if (demoSize !== demoSizeRaw) problems.push(`DEMO_SIZE must be one of ${DEMO_SIZES.join(', ')}`);
  const demoPassword = env['DEMO_PASSWORD'] ?? DEFAULT_DEMO_PASSWORD;
  if (demoPassword === '') problems.push('DEMO_PASSWORD must not be empty');
  if (production && demoData && demoPassword === DEFAULT_DEMO_PASSWORD) {
    problems.push(
      'DEMO_DATA in production needs a DEMO_PASSWORD of its own: the default one is published',
    );
  }

  // Demo accounts with the published password are reachable from this machine only,
  // unless HOST says otherwise.
  const host =
    setting(env, 'HOST') ??
    (publishedDemoPassword({ demoData, demoPassword }) ? '127.0.0.1' : '0.0.0.0');
  const metricsRaw = setting(env, 'METRICS_PORT');
  const metricsPort =
    metricsRaw === undefined ? null : parsePort(metricsRaw, 0, 'METRICS_PORT', problems);
  const metricsHost = setting(env, 'METRICS_HOST') ?? '127.0.0.1';
  const shutdownTimeoutMs = parseTimeout(env, 'SHUTDOWN_TIMEOUT', 10, problems);
  const trustProxy = parseTrustProxy(setting(env, 'TRUST_PROXY'), problems);

  const requestTimeoutMs = parseTimeout(env, 'REQUEST_TIMEOUT', 60, problems);
  const headersTimeoutMs = parseTimeout(env, 'HEADERS_TIMEOUT', 10, problems);
  const connectionTimeoutMs = parseTimeout(env, 'CONNECTION_TIMEOUT', 120, problems);
  const keepAliveTimeoutMs = parseTimeout(env, 'KEEP_ALIVE_TIMEOUT', 10, problems);
  if (headersTimeoutMs > requestTimeoutMs) {
    problems.push('HEADERS_TIMEOUT must not be longer than REQUEST_TIMEOUT');
  }
  const connectionsPerIp = parseCount(
    setting(env, 'CONNECTIONS_PER_IP'),
    256,
    'CONNECTIONS_PER_IP',
    problems,
  );
  const caps = defaultConnectionCaps();
  const maxConnections = parseCount(
    setting(env, 'MAX_CONNECTIONS'),
    caps.api,
    'MAX_CONNECTIONS',
    problems,
  );
  const chatMaxConnections = parseCount(
    setting(env, 'CHAT_MAX_CONNECTIONS'),
    Math.min(caps.chat, maxConnections),
    'CHAT_MAX_CONNECTIONS',
    problems,
  );
  const uploadUrlTtlSeconds = parseDuration(setting(env, 'UPLOAD_URL_TTL') ?? '1h') ?? 0;
  if (uploadUrlTtlSeconds === 0 || uploadUrlTtlSeconds > 7 * 86_400) {
    problems.push('UPLOAD_URL_TTL must be a positive duration up to 7d, such as 1h or 30m');
  }
  const chatOrigin = parseChatOrigin(setting(env, 'CHAT_ORIGIN'), problems);

  const givenSecret = setting(env, 'JWT_SECRET');
  if (givenSecret !== undefined && givenSecret.length < MIN_SECRET_LENGTH) {
    problems.push(`JWT_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
  }

  const rawDatabaseUrl = setting(env, 'DATABASE_URL');
  const onPostgres = rawDatabaseUrl !== undefined && isPostgresUrl(rawDatabaseUrl);
  // Processes sharing one database must share the key, or each refuses the others' sessions.
  if (onPostgres && givenSecret === undefined) {
    problems.push(
      'JWT_SECRET must be set when DATABASE_URL is PostgreSQL: every API process must sign sessions with the same key',
    );
  }
  const poolRaw = setting(env, 'DATABASE_POOL_SIZE') ?? String(DEFAULT_POOL_SIZE);
  const databasePoolSize = /^[1-9][0-9]{0,2}$/.test(poolRaw) ? Number(poolRaw) : 0;
  if (databasePoolSize === 0) {
    problems.push('DATABASE_POOL_SIZE must be a whole number of connections from 1 to 999');
  }

  const corsOrigins = parseOrigins(setting(env, 'CORS_ORIGINS'), problems);

  const backRaw = setting(env, 'ATTENDANCE_DAYS_BACK') ?? '30';
  const attendanceDaysBack = /^[0-9]{1,4}$/.test(backRaw) ? Number(backRaw) : -1;
  if (attendanceDaysBack < 0) {
    problems.push('ATTENDANCE_DAYS_BACK must be a whole number of days from 0 to 9999');
  }
  const ai = loadAiSettings(env, problems);
  const push = loadPushSettings(env, problems, path);
  const timeZone = setting(env, 'TIME_ZONE') ?? 'Asia/Kolkata';
  if (!isTimeZone(timeZone))
    problems.push(`TIME_ZONE: "${timeZone}" is not a time zone such as Asia/Kolkata`);
  const redisUrl = setting(env, 'REDIS_URL') ?? null;
  if (redisUrl !== null && !/^rediss?:\/\/./.test(redisUrl)) {
    problems.push('REDIS_URL must be a redis:// or rediss:// address');
  }
  const receiptPrefix = setting(env, 'RECEIPT_PREFIX') ?? 'TAV';
  if (!/^[A-Z0-9-]{1,12}$/.test(receiptPrefix)) {
    problems.push('RECEIPT_PREFIX must be 1 to 12 capital letters, digits or dashes, such as TAV');
  }
  const institute = {
    name: setting(env, 'INSTITUTE_NAME') ?? 'Tavrello Institute',
    address: setting(env, 'INSTITUTE_ADDRESS') ?? '',
    receiptPrefix,
  };
  if (problems.length > 0) throw new ConfigError(problems);

  const dataDir = path(setting(env, 'DATA_DIR') ?? './data');
  const uploadsDir = path(setting(env, 'UPLOADS_DIR') ?? join(dataDir, 'uploads'));
  const appDir = path(setting(env, 'APP_DIR') ?? DEFAULT_APP_DIR);
  const dbUrl = databaseUrl(rawDatabaseUrl, dataDir, path);
  const dbFile = onPostgres ? '' : sqlitePath(dbUrl);
  const servedProblems = servedFolderProblems(
    { UPLOADS_DIR: uploadsDir, APP_DIR: appDir },
    dataDir,
    dbFile === ':memory:' || dbFile === '' ? null : path(dbFile),
  );
  if (servedProblems.length > 0) throw new ConfigError(servedProblems);

  makeDataDir(dataDir);
  mkdirSync(uploadsDir, { recursive: true });

  const paymentProblems: string[] = [];
  const payments = readPaymentSettings(
    env,
    paymentProblems,
    () => storedSecret(dataDir, PAYMENT_TEST_SECRET_FILE),
    production,
  );
  if (payments === null) throw new ConfigError(paymentProblems);

  return {
    port,
    chatPort,
    host,
    dataDir,
    databaseUrl: dbUrl,
    databasePoolSize,
    jwtSecret: givenSecret ?? storedSecret(dataDir),
    tokenTtlSeconds,
    loginRateLimit,
    demoData,
    demoSize,
    demoPassword,
    production,
    corsOrigins,
    chatOrigin,
    requestTimeoutMs,
    headersTimeoutMs,
    connectionTimeoutMs,
    keepAliveTimeoutMs,
    connectionsPerIp,
    maxConnections,
    chatMaxConnections,
    uploadUrlTtlSeconds,
    appDir,
    uploadsDir,
    logLevel,
    attendanceDaysBack,
    payments,
    ai,
    push,
    timeZone,
    redisUrl,
    metricsPort,
    metricsHost,
    shutdownTimeoutMs,
    trustProxy,
    institute,
  };
}

function parseTrustProxy(raw: string | undefined, problems: string[]): readonly string[] {
  if (raw === undefined) return [];
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  try {
    proxyAddr.compile(entries);
  } catch {
    problems.push(
      'TRUST_PROXY must be a comma-separated list of IP addresses or CIDR ranges, such as 127.0.0.1',
    );
    return [];
  }
  return entries;
}

/** The demo accounts would sign in with the password the README publishes. */
export function publishedDemoPassword(config: Pick<Config, 'demoData' | 'demoPassword'>): boolean {
  return config.demoData && config.demoPassword === DEFAULT_DEMO_PASSWORD;
}
