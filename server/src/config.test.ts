/*
 * Runs the settings loader against a real temporary folder, since much of its behaviour is files
 * made, modes set and links followed. Each test passes a small literal environment and that folder
 * as the working folder, so relative paths land inside it. Good input is compared with part of the
 * returned settings or with what is on disk; bad input must raise an error naming the setting. The
 * duration and env file helpers are also called directly.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, loadEnvFile, parseDuration } from './config.ts';

/**
 * Assigned only once a test is about to run, while the it.each tables are built earlier. That is
 * why their rows hold relative paths such as 'data/files' and join(cwd, ...) appears only inside
 * test bodies.
 */
let cwd: string;

// A fresh folder per test matters: a jwt_secret left by one test would be reused by the next, and
// a leftover data folder would make the plain mkdirSync calls below fail.
beforeEach(() => {
  cwd = mkdtempSync(join(tmpdir(), 'tavrello-config-'));
});

afterEach(() => rmSync(cwd, { recursive: true, force: true }));

describe('first start and HTTP limits', () => {
  // Unset, the switch follows NODE_ENV: on outside production, off inside it. The last row needs
  // its own password, because demo data in production with the default one is refused.
  it.each([
    { env: {}, demoData: true },
    { env: { DEMO_DATA: 'off' }, demoData: false },
    { env: { NODE_ENV: 'production' }, demoData: false },
    { env: { NODE_ENV: 'production', DEMO_DATA: 'yes', DEMO_PASSWORD: 'own-one' }, demoData: true },
  ])('DEMO_DATA with $env is $demoData', ({ env, demoData }) => {
    expect(loadConfig(env, cwd).demoData).toBe(demoData);
  });

  it('has time limits, a cap per address and an upload link lifetime by default', () => {
    // toMatchObject compares just the keys listed, so settings added later do not break this test.
    expect(loadConfig({}, cwd)).toMatchObject({
      requestTimeoutMs: 60_000,
      headersTimeoutMs: 10_000,
      connectionTimeoutMs: 120_000,
      keepAliveTimeoutMs: 10_000,
      connectionsPerIp: 256,
      uploadUrlTtlSeconds: 3600,
      chatOrigin: null,
    });
  });

  it('takes them from the environment', () => {
    // Units differ on purpose: '2m' is 120 seconds and becomes 120,000 ms, a bare '30' counts as
    // seconds and becomes 30,000 ms, but the upload link lifetime stays in seconds, so '30m' is
    // 1800. A cap of '0' is accepted and means no limit, and the origin loses its trailing slash.
    const config = loadConfig(
      {
        REQUEST_TIMEOUT: '2m',
        HEADERS_TIMEOUT: '5s',
        CONNECTION_TIMEOUT: '30',
        KEEP_ALIVE_TIMEOUT: '65s',
        CONNECTIONS_PER_IP: '0',
        UPLOAD_URL_TTL: '30m',
        CHAT_ORIGIN: 'https://chat.example.org/',
      },
      cwd,
    );
    expect(config).toMatchObject({
      requestTimeoutMs: 120_000,
      headersTimeoutMs: 5000,
      connectionTimeoutMs: 30_000,
      keepAliveTimeoutMs: 65_000,
      connectionsPerIp: 0,
      uploadUrlTtlSeconds: 1800,
      chatOrigin: 'https://chat.example.org',
    });
  });

  // Some rows fail on a limit or a combination, not on their form: '30d' is 2,592,000 seconds,
  // above the 604,800 of seven days, and 5s with 10s are each valid but the headers limit exceeds
  // the request limit.
  it.each([
    { env: { DEMO_DATA: 'maybe' }, problem: 'DEMO_DATA must be on or off' },
    {
      env: { NODE_ENV: 'production', DEMO_DATA: 'on' },
      problem: 'DEMO_DATA in production needs a DEMO_PASSWORD of its own',
    },
    { env: { REQUEST_TIMEOUT: 'soon' }, problem: 'REQUEST_TIMEOUT must be a positive duration' },
    {
      env: { REQUEST_TIMEOUT: '5s', HEADERS_TIMEOUT: '10s' },
      problem: 'HEADERS_TIMEOUT must not be longer than REQUEST_TIMEOUT',
    },
    { env: { CONNECTIONS_PER_IP: '-1' }, problem: 'CONNECTIONS_PER_IP must be a whole number' },
    { env: { UPLOAD_URL_TTL: '30d' }, problem: 'UPLOAD_URL_TTL must be a positive duration' },
    { env: { CHAT_ORIGIN: 'chat.example.org' }, problem: 'CHAT_ORIGIN: "chat.example.org"' },
  ])('refuses $env', ({ env, problem }) => {
    // A string given to toThrow need only be part of the message, and ConfigError puts each
    // problem into its message.
    expect(() => loadConfig(env, cwd)).toThrow(problem);
  });
});

describe('loadConfig', () => {
  it.each([
    [{}, '127.0.0.1'],
    [{ DEMO_PASSWORD: 'an own demo password' }, '0.0.0.0'],
    [{ DEMO_DATA: 'off' }, '0.0.0.0'],
    [{ HOST: '0.0.0.0' }, '0.0.0.0'],
    [{ NODE_ENV: 'production' }, '0.0.0.0'],
  ])('listens on loopback only while the demo has the published password: %o', (env, host) => {
    expect(loadConfig({ DATA_DIR: join(cwd, 'h'), ...env }, cwd).host).toBe(host);
  });

  it('reads the operations settings', () => {
    const config = loadConfig(
      {
        DATA_DIR: join(cwd, 'o'),
        METRICS_PORT: '9464',
        SHUTDOWN_TIMEOUT: '30s',
        TRUST_PROXY: '127.0.0.1, 10.0.0.0/8',
      },
      cwd,
    );
    expect(config).toMatchObject({
      metricsPort: 9464,
      metricsHost: '127.0.0.1',
      shutdownTimeoutMs: 30_000,
      trustProxy: ['127.0.0.1', '10.0.0.0/8'],
    });
    // Unset must give null, not a port number: null means the metrics are not served.
    expect(loadConfig({ DATA_DIR: join(cwd, 'o') }, cwd).metricsPort).toBeNull();
  });

  it('has working defaults and creates the data folders', () => {
    const config = loadConfig({}, cwd);

    expect(config).toMatchObject({
      port: 8080,
      chatPort: 8081,
      host: '127.0.0.1',
      dataDir: join(cwd, 'data'),
      databaseUrl: join(cwd, 'data', 'tavrello.db'),
      tokenTtlSeconds: 7 * 86_400,
      loginRateLimit: 30,
      demoSize: 'small',
      demoPassword: 'demo1234',
      corsOrigins: [],
      databasePoolSize: 10,
      uploadsDir: join(cwd, 'data', 'uploads'),
      logLevel: 'info',
      timeZone: 'Asia/Kolkata',
      attendanceDaysBack: 30,
      redisUrl: null,
    });
    // The default app folder is found from the config module's own location, not from cwd, so only
    // its end can be checked; the pattern takes either path separator.
    expect(config.appDir).toMatch(/app[\\/]dist$/);
    expect(statSync(config.uploadsDir).isDirectory()).toBe(true);
  });

  it('takes every setting from the environment', () => {
    // Mixed case in DEMO_SIZE and LOG_LEVEL is lowered, 'var' and 'web' are resolved against cwd,
    // and the file: URL passes through untouched. The 40-character secret clears the minimum of
    // 32.
    const config = loadConfig(
      {
        PORT: '9000',
        CHAT_PORT: '9001',
        HOST: '127.0.0.1',
        DATA_DIR: 'var',
        DATABASE_URL: 'file:other.db',
        JWT_SECRET: 'k'.repeat(40),
        TOKEN_TTL: '12h',
        LOGIN_RATE_LIMIT: '120',
        DEMO_PASSWORD: 'pw',
        DEMO_SIZE: 'Large',
        CORS_ORIGINS: 'http://localhost:5173/, https://app.example.org',
        APP_DIR: 'web',
        UPLOADS_DIR: join(cwd, 'files'),
        LOG_LEVEL: 'DEBUG',
        TIME_ZONE: 'Europe/Berlin',
        ATTENDANCE_DAYS_BACK: '7',
        REDIS_URL: 'redis://cache:6379',
      },
      cwd,
    );

    expect(config).toMatchObject({
      port: 9000,
      chatPort: 9001,
      host: '127.0.0.1',
      dataDir: join(cwd, 'var'),
      databaseUrl: 'file:other.db',
      jwtSecret: 'k'.repeat(40),
      tokenTtlSeconds: 43_200,
      loginRateLimit: 120,
      demoPassword: 'pw',
      demoSize: 'large',
      corsOrigins: ['http://localhost:5173', 'https://app.example.org'],
      appDir: join(cwd, 'web'),
      uploadsDir: join(cwd, 'files'),
      logLevel: 'debug',
      timeZone: 'Europe/Berlin',
      attendanceDaysBack: 7,
      redisUrl: 'redis://cache:6379',
    });
  });

  // Near misses are included: '70000' has five digits but exceeds 65535, '7 days' has more than
  // one unit letter, and '1000' is one past the largest pool. An empty DEMO_PASSWORD is read
  // without the usual blank-means-unset step, so it is refused instead of falling back to the
  // default.
  it.each([
    { env: { PORT: 'http' }, problem: 'PORT must be a port number' },
    { env: { CHAT_PORT: '70000' }, problem: 'CHAT_PORT must be a port number' },
    { env: { TOKEN_TTL: '0' }, problem: 'TOKEN_TTL must be a positive duration' },
    { env: { TOKEN_TTL: '7 days' }, problem: 'TOKEN_TTL must be a positive duration' },
    { env: { LOGIN_RATE_LIMIT: '0' }, problem: 'LOGIN_RATE_LIMIT must be a whole number' },
    { env: { LOGIN_RATE_LIMIT: '1.5' }, problem: 'LOGIN_RATE_LIMIT must be a whole number' },
    { env: { LOG_LEVEL: 'loud' }, problem: 'LOG_LEVEL must be one of' },
    { env: { DEMO_SIZE: 'huge' }, problem: 'DEMO_SIZE must be one of small, large' },
    { env: { ATTENDANCE_DAYS_BACK: '-1' }, problem: 'ATTENDANCE_DAYS_BACK must be a whole' },
    { env: { JWT_SECRET: 'short' }, problem: 'JWT_SECRET must be at least 32 characters' },
    { env: { DEMO_PASSWORD: '' }, problem: 'DEMO_PASSWORD must not be empty' },
    { env: { TIME_ZONE: 'Mars/Olympus' }, problem: 'TIME_ZONE: "Mars/Olympus"' },
    { env: { REDIS_URL: 'cache:6379' }, problem: 'REDIS_URL must be a redis://' },
    {
      env: { DATABASE_URL: 'postgres://db.internal/tavrello' },
      problem: 'JWT_SECRET must be set when DATABASE_URL is PostgreSQL',
    },
    { env: { DATABASE_POOL_SIZE: '0' }, problem: 'DATABASE_POOL_SIZE must be a whole number' },
    { env: { DATABASE_POOL_SIZE: '1000' }, problem: 'DATABASE_POOL_SIZE must be a whole number' },
    {
      env: { CORS_ORIGINS: 'https://ok.example, app.example.org' },
      problem: 'CORS_ORIGINS: "app.example.org"',
    },
    {
      env: { CORS_ORIGINS: 'https://ok.example/path' },
      problem: 'CORS_ORIGINS: "https://ok.example/path"',
    },
    { env: { METRICS_PORT: 'on' }, problem: 'METRICS_PORT must be a port number' },
    { env: { SHUTDOWN_TIMEOUT: 'soon' }, problem: 'SHUTDOWN_TIMEOUT must be a positive duration' },
    {
      env: { TRUST_PROXY: '127.0.0.1, nginx' },
      problem: 'TRUST_PROXY must be a comma-separated list',
    },
  ])('refuses $env', ({ env, problem }) => {
    // Caught by hand so that the problems list can be examined as well as the class. If nothing is
    // thrown, this stays undefined and the instance check fails.
    let error: unknown;
    try {
      loadConfig({ DATA_DIR: join(cwd, 'd'), ...env }, cwd);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).problems.join('\n')).toContain(problem);
  });

  it.each(['postgres://tavrello:pw@db.internal:5432/tavrello', 'postgresql://db.internal/t'])(
    'keeps the PostgreSQL URL %s as it is, with the pool size and the given secret',
    (url) => {
      const config = loadConfig(
        { DATABASE_URL: url, JWT_SECRET: 'k'.repeat(40), DATABASE_POOL_SIZE: '25' },
        cwd,
      );
      expect(config).toMatchObject({
        databaseUrl: url,
        databasePoolSize: 25,
        jwtSecret: 'k'.repeat(40),
      });
      // With a secret given, none may be generated on disk, even though the data folder itself is
      // still created.
      expect(existsSync(join(cwd, 'data', 'jwt_secret'))).toBe(false);
    },
  );

  it('makes a JWT secret once, readable only by the owner, and reuses it', () => {
    const first = loadConfig({}, cwd);
    const path = join(first.dataDir, 'jwt_secret');

    // The generated secret is 48 random bytes in base64url, which makes 64 characters.
    expect(first.jwtSecret.length).toBeGreaterThanOrEqual(32);
    // The mask drops the file type bits that stat returns along with the permissions.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(loadConfig({}, cwd).jwtSecret).toBe(first.jwtSecret);
  });

  // A served folder may neither equal nor contain what must stay private. '.' is cwd, which holds
  // data, and 'data/x/..' resolves to data although x does not exist. The folders are not there
  // yet when this is checked, so paths are compared from their nearest existing parent.
  it.each([
    {
      name: 'uploads in the data folder itself',
      env: { UPLOADS_DIR: 'data' },
      setting: 'UPLOADS_DIR',
    },
    { name: 'uploads above the data folder', env: { UPLOADS_DIR: '.' }, setting: 'UPLOADS_DIR' },
    {
      name: 'uploads as the data folder, spelt differently',
      env: { UPLOADS_DIR: 'data/x/..' },
      setting: 'UPLOADS_DIR',
    },
    {
      name: 'uploads holding a database kept elsewhere',
      env: { UPLOADS_DIR: 'files', DATABASE_URL: 'files/app.db' },
      setting: 'UPLOADS_DIR',
    },
    {
      name: 'uploads holding a database given as a file: URL',
      env: { UPLOADS_DIR: 'files', DATABASE_URL: 'file:files/app.db' },
      setting: 'UPLOADS_DIR',
    },
    { name: 'the app in the data folder', env: { APP_DIR: 'data' }, setting: 'APP_DIR' },
    { name: 'the app above the data folder', env: { APP_DIR: '.' }, setting: 'APP_DIR' },
  ])('refuses $name, which would serve the secret or the database', ({ env, setting }) => {
    let error: unknown;
    try {
      loadConfig({ DATA_DIR: 'data', ...env }, cwd);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ConfigError);
    // Anchored at the start, so the first problem reported must name the expected setting, not the
    // other served folder.
    expect((error as ConfigError).problems.join('\n')).toMatch(
      new RegExp(`^${setting} \\(.+\\) must not be or contain the (data folder|database file)`),
    );
  });

  it('sees through a symbolic link to the data folder', () => {
    // The target has to exist first, so that the link can be followed to its real path.
    mkdirSync(join(cwd, 'data'));
    symlinkSync(join(cwd, 'data'), join(cwd, 'link'));
    expect(() => loadConfig({ DATA_DIR: 'data', UPLOADS_DIR: 'link/.' }, cwd)).toThrow(
      /UPLOADS_DIR .* must not be or contain the data folder/,
    );
    expect(() => loadConfig({ DATA_DIR: 'data', UPLOADS_DIR: 'link' }, cwd)).toThrow(ConfigError);
  });

  // The rule works one way: a served folder inside the data folder is fine, because it does not
  // contain the secret beside it. An in-memory database has no file to protect.
  it.each([
    { name: 'beside the data folder', env: { UPLOADS_DIR: 'files', APP_DIR: 'web' } },
    { name: 'inside the data folder', env: { UPLOADS_DIR: 'data/files', APP_DIR: 'data/web' } },
    { name: 'with an in-memory database', env: { UPLOADS_DIR: 'files', DATABASE_URL: ':memory:' } },
  ])('accepts served folders $name', ({ env }) => {
    expect(() => loadConfig({ DATA_DIR: 'data', ...env }, cwd)).not.toThrow();
  });

  it('creates the data folder readable only by the owner', () => {
    // The missing parent 'deep' is created first with ordinary permissions; only the last folder
    // gets the owner-only mode.
    const config = loadConfig({ DATA_DIR: 'deep/data' }, cwd);
    expect(statSync(config.dataDir).mode & 0o777).toBe(0o700);
  });

  it("leaves an existing data folder's mode alone", () => {
    // 0o750 differs from the 0o700 used for new folders, so a changed mode would show.
    mkdirSync(join(cwd, 'mine'), { mode: 0o750 });
    loadConfig({ DATA_DIR: 'mine' }, cwd);
    expect(statSync(join(cwd, 'mine')).mode & 0o777).toBe(0o750);
  });

  it('refuses a stored secret that has been emptied', () => {
    loadConfig({}, cwd);
    // The file still exists, so no new secret is made; trimming leaves zero characters, below the
    // minimum of 32, and loading stops.
    writeFileSync(join(cwd, 'data', 'jwt_secret'), '\n');
    expect(() => loadConfig({}, cwd)).toThrow(ConfigError);
  });
});

describe('parseDuration', () => {
  // No unit means seconds, and '2w' is 2 × 604,800 = 1,209,600. A sign, an unknown unit or missing
  // digits give null, which callers turn into a problem or a fallback.
  it.each([
    ['3600', 3600],
    ['45s', 45],
    ['30m', 1800],
    ['12h', 43_200],
    ['7d', 604_800],
    ['2w', 1_209_600],
    ['-5', null],
    ['1y', null],
    ['', null],
  ])('%s → %s', (text, seconds) => {
    expect(parseDuration(text)).toBe(seconds);
  });
});

describe('loadEnvFile', () => {
  it('fills unset variables and never overrides the real environment', () => {
    const file = join(cwd, '.env');
    // PORT clashes with the value already set, the comment line must add no key, and the quotes
    // around ::1 must be stripped.
    writeFileSync(file, 'PORT=9999\nLOG_LEVEL=debug\n# a comment\nHOST="::1"\n');
    const env: Record<string, string | undefined> = { PORT: '8088' };

    // Changes env in place and returns nothing, so the object itself is compared afterwards.
    loadEnvFile(file, env);

    expect(env).toEqual({ PORT: '8088', LOG_LEVEL: 'debug', HOST: '::1' });
  });

  it('does nothing without a file', () => {
    const env: Record<string, string | undefined> = {};
    loadEnvFile(join(cwd, 'missing.env'), env);
    expect(env).toEqual({});
  });
});
