import type { BrowserContext } from '@playwright/test';
import { E2E_CHAT_PORT } from './ports.ts';

/**
 * The built app knows only the default chat port; this run's chat server listens on its own.
 * Every chat WebSocket of the context is carried, frame for frame, to the real chat server.
 */
export async function bridgeChat(context: BrowserContext): Promise<void> {
  await context.routeWebSocket(/\/socket\.io\//, (page) => {
    const url = new URL(page.url());
    const server = new WebSocket(`ws://127.0.0.1:${E2E_CHAT_PORT}${url.pathname}${url.search}`);
    const early: (string | Uint8Array<ArrayBuffer>)[] = [];
    server.binaryType = 'arraybuffer';
    server.addEventListener('open', () => {
      for (const frame of early.splice(0)) server.send(frame);
    });
    server.addEventListener('message', (event: MessageEvent<string | ArrayBuffer>) => {
      page.send(typeof event.data === 'string' ? event.data : Buffer.from(event.data));
    });
    server.addEventListener('close', () => void page.close());
    page.onMessage((message) => {
      const frame = typeof message === 'string' ? message : new Uint8Array(message);
      if (server.readyState === WebSocket.OPEN) server.send(frame);
      else early.push(frame);
    });
    page.onClose(() => server.close());
  });
}
