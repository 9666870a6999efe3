// The repository's own backend (API and Socket.IO chat) as a child process, on a fresh demo
// database and free ports, for client tests that need the real chat server.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Resolved from this module's folder, three levels up and then into server, so the tests' working
 * directory does not matter.
 */
const MAIN = resolve(import.meta.dirname, '..', '..', '..', 'server', 'src', 'main.ts');
const START_LIMIT_MS = 60_000;

export interface BackendProcess {
  /** The API's origin, http://127.0.0.1:port. */
  origin: string;
  chatPort: number;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 lets the system pick a free port. The promise resolves only after the probe
 * has closed, so that the port can be bound again.
 */
function freePort(): Promise<number> {
  return new Promise((done, failed) => {
    const probe = createServer();
    probe.once('error', failed);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

export async function startBackend(env: Record<string, string> = {}): Promise<BackendProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrello-app-chat-'));
  const port = await freePort();
  let chatPort = await freePort();
  // The first probe is closed by now, so the system may hand out the same port twice.
  while (chatPort === port) chatPort = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  let output = '';
  // The child gets only the variables listed here, not the whole parent environment. The caller's
  // env is spread last and so overrides the defaults.
  const child = spawn(process.execPath, [MAIN], {
    cwd: dir,
    env: {
      PATH: process.env['PATH'] ?? '',
      HOST: '127.0.0.1',
      PORT: String(port),
      CHAT_PORT: String(chatPort),
      DATA_DIR: join(dir, 'data'),
      APP_DIR: join(dir, 'app'),
      LOG_LEVEL: 'warn',
      LOGIN_RATE_LIMIT: '10000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are collected for the error messages below; reading them also keeps a full pipe
  // from blocking the child.
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = once(child, 'exit');
  const stop = async () => {
    // A child ended by a signal has a null exitCode, so both fields must be null for it to be
    // still running.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + START_LIMIT_MS;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`the backend exited with ${child.exitCode}:\n${output}`);
    }
    try {
      // Any HTTP answer counts as ready, whatever its status; fetch throws only when no answer
      // comes.
      await fetch(`${origin}/app_api/chat/config`);
      return { origin, chatPort, stop };
    } catch {
      if (Date.now() > deadline) {
        await stop();
        throw new Error(`the backend did not listen within ${START_LIMIT_MS} ms:\n${output}`);
      }
      await new Promise((next) => setTimeout(next, 100));
    }
  }
}
