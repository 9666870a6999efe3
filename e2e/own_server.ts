import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DEMO_PASSWORD } from './demo_accounts.ts';

export interface OwnServer {
  origin: string;
  stop(): Promise<void>;
}

const START_LIMIT_MS = 60_000;

/**
 * A backend of a test file's own, on a fresh demo database: for tests that change the demo data
 * (a payment) where the shared server's other tests would see it. It serves the built app too.
 */
export async function startOwnServer(
  port: number,
  /** Fills the database file before the server starts on it (it then seeds nothing). */
  prepare?: (files: { database: string; uploads: string }) => Promise<void>,
): Promise<OwnServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrello-e2e-own-'));
  await prepare?.({ database: join(dataDir, 'tavrello.db'), uploads: join(dataDir, 'uploads') });
  const appDir = resolve(process.env.APP_DIR ?? join(import.meta.dirname, '..', 'app', 'dist'));
  const origin = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(process.execPath, ['../server/src/main.ts'], {
    cwd: import.meta.dirname,
    // Spelled out, so that a developer's own settings (Razorpay keys among them) never leak in.
    env: {
      HOST: '127.0.0.1',
      PORT: String(port),
      CHAT_PORT: String(port + 1),
      DATA_DIR: dataDir,
      DATABASE_URL: join(dataDir, 'tavrello.db'),
      UPLOADS_DIR: join(dataDir, 'uploads'),
      APP_DIR: appDir,
      DEMO_PASSWORD,
      LOG_LEVEL: 'warn',
      LOGIN_RATE_LIMIT: '10000',
      PAYMENT_GATEWAY: 'test',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = once(child, 'exit');

  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + START_LIMIT_MS;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`the backend on port ${port} stopped with ${child.exitCode}`);
    }
    try {
      if ((await fetch(`${origin}/`)).ok) return { origin, stop };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the backend on port ${port} did not start`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}
