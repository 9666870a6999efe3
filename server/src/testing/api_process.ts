// The API as a process of its own (`node src/main.ts`), for the several-process test and
// the database bench: the same start-up, migrations and first-start seed as production.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './free_port.ts';

const MAIN = join(import.meta.dirname, '..', 'main.ts');
const READY_LINE = 'Tavrello is running at';
const START_TIMEOUT_MS = 60_000;

export interface ApiProcess {
  origin: string;
  /** Its chat server. */
  chatOrigin: string;
  /** The DATA_DIR it runs on (its own unless `env` names one). */
  dataDir: string;
  /** Everything the process printed so far. */
  output(): string;
  /** Sends a signal and resolves with the exit code once the process has ended. */
  signal(signal: NodeJS.Signals): Promise<number | null>;
  stop(): Promise<void>;
}

/**
 * Starts one API process with `env` on top of a private DATA_DIR, an empty APP_DIR and
 * free ports on 127.0.0.1, and resolves once it answers HTTP. Its working folder is
 * empty, so no developer's .env is read.
 */
export async function startApiProcess(env: Record<string, string>): Promise<ApiProcess> {
  // The ports were free when picked, but another process on the machine may bind one before
  // the child does: then the child exits at once, and new ports are picked.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(env);
    } catch (error) {
      if (!(error instanceof PortTaken) || attempt === PORT_ATTEMPTS) throw error;
    }
  }
}

const PORT_ATTEMPTS = 3;

class PortTaken extends Error {}

async function startOnce(env: Record<string, string>): Promise<ApiProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrello-api-'));
  const port = await freePort();
  let chatPort = await freePort();
  while (chatPort === port) chatPort = await freePort();
  const origin = `http://127.0.0.1:${port}`;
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
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = once(child, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
  const dataDir = env['DATA_DIR'] ?? join(dir, 'data');

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };

  // Ready once the process says so: that line comes after every listener (API, chat, metrics)
  // is up, where an answering API alone would not tell that the rest is.
  const ready = await new Promise<string | null>((resolve) => {
    const timer = setTimeout(
      () => resolve(`did not listen within ${START_TIMEOUT_MS} ms`),
      START_TIMEOUT_MS,
    );
    const check = () => {
      if (!output.includes(READY_LINE)) return;
      clearTimeout(timer);
      resolve(null);
    };
    child.stdout.on('data', check);
    void exited.then(([code]) => {
      clearTimeout(timer);
      resolve(`exited with ${code} before listening`);
    });
  });
  if (ready !== null) {
    await stop();
    const message = `the API process ${ready}:\n${output}`;
    throw output.includes('EADDRINUSE') ? new PortTaken(message) : new Error(message);
  }
  const signal = async (name: NodeJS.Signals) => {
    child.kill(name);
    const [code] = await exited;
    return code;
  };
  const chatOrigin = `http://127.0.0.1:${chatPort}`;
  return { origin, chatOrigin, dataDir, output: () => output, signal, stop };
}
