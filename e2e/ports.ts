import { once } from 'node:events';
import { createServer } from 'node:net';

// The ports of one e2e run, as a block from E2E_PORT: the shared backend and its chat server
// (+0, +1), the payment tests' own backend and chat (+2, +3), the stand-in AI model (+4), the
// parent payment tests' own backend and chat (+5, +6), and the own backends (each with its chat
// on the port after) of the refusal (+7), fresh-figure (+9) and money (+11) tests; +13 to +15
// are spare. Without E2E_PORT the runner picks a free block, so two checkouts testing at once
// never meet; it hands the choice to its workers through the environment.
const BLOCK = 16;

async function isFree(port: number): Promise<boolean> {
  const server = createServer();
  server.listen(port, '127.0.0.1');
  try {
    await Promise.race([
      once(server, 'listening'),
      once(server, 'error').then(([error]) => Promise.reject(error)),
    ]);
  } catch {
    return false;
  }
  server.close();
  await once(server, 'close');
  return true;
}

async function freeBlock(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    // below Linux's ephemeral range, where the kernel hands out ports of its own
    const base = 20_000 + Math.floor(Math.random() * 12_000);
    let free = true;
    for (let port = base; port < base + BLOCK && free; port += 1) free = await isFree(port);
    if (free) return base;
  }
  throw new Error(`no block of ${BLOCK} free ports found; set E2E_PORT`);
}

if (!process.env.E2E_PORT) process.env.E2E_PORT = String(await freeBlock());

export const E2E_PORT = Number(process.env.E2E_PORT);
/** The chat server of the same run. */
export const E2E_CHAT_PORT = E2E_PORT + 1;
/** The payment tests' own backend (its chat server on the port after). */
export const PAYMENTS_PORT = E2E_PORT + 2;
/** A stand-in AI model, so the tutor answers without an outside provider. */
export const AI_PORT = E2E_PORT + 4;
/** The parent payment tests' own backend (its chat server on the port after). */
export const PARENT_PAYMENTS_PORT = E2E_PORT + 5;
/** The refusal tests' own backend (its chat server on the port after). */
export const REFUSALS_PORT = E2E_PORT + 7;
/** The fresh-figure tests' own backend (its chat server on the port after). */
export const FRESH_FIGURES_PORT = E2E_PORT + 9;
/** The money tests' own backend (its chat server on the port after). */
export const MONEY_PORT = E2E_PORT + 11;
