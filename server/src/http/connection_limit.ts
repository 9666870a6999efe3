import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

// Every socket the servers of this process hold, API and chat together: they share the
// process's file handles, so each server's cap is on this one count.
let openInProcess = 0;

/** Sockets the servers of this process hold right now. */
export function openConnections(): number {
  return openInProcess;
}

/** The soft limit on open files of this process (Linux), or null where it cannot be read. */
export function fileHandleLimit(limitsFile = '/proc/self/limits'): number | null {
  try {
    const line = readFileSync(limitsFile, 'utf8')
      .split('\n')
      .find((text) => text.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    return soft === undefined || !/^\d+$/.test(soft) ? null : Number(soft);
  } catch {
    return null;
  }
}

// Shares of the file-handle limit: the API may use most of it, the chat less, so a crowd on the
// chat port leaves the API room; the rest stays for the database, uploads and the log.
const API_SHARE = 0.8;
const CHAT_SHARE = 0.5;
const UNKNOWN_LIMIT = 8192;

/** Default process-wide caps for the API and the chat, below the file-handle limit. */
export function defaultConnectionCaps(limit = fileHandleLimit()): { api: number; chat: number } {
  const handles = limit ?? UNKNOWN_LIMIT;
  return {
    api: Math.max(16, Math.floor(handles * API_SHARE)),
    chat: Math.max(8, Math.floor(handles * CHAT_SHARE)),
  };
}

export interface ConnectionLimits {
  /** Open connections allowed from one IP address; 0 for no limit. */
  perAddress: number;
  /** This server takes a new connection only while the process holds fewer sockets; 0: no cap. */
  processWide: number;
  /** What a connection over the process-wide cap gets: a 503 answer, or nothing. */
  overflow: 'answer503' | 'close';
  /** Trusted proxies, whose address every client behind them shares: no per-address cap. */
  exempt?: (address: string) => boolean;
}

const BUSY_BODY = JSON.stringify({
  success: false,
  message: 'The server is busy right now, please try again in a moment',
});
const BUSY_ANSWER =
  'HTTP/1.1 503 Service Unavailable\r\ncontent-type: application/json\r\nretry-after: 1\r\n' +
  `connection: close\r\ncontent-length: ${Buffer.byteLength(BUSY_BODY)}\r\n\r\n${BUSY_BODY}`;

function turnAway(socket: Socket, overflow: ConnectionLimits['overflow']): void {
  if (overflow === 'close') {
    socket.destroy();
    return;
  }
  // Answered at once, without reading the request: the process keeps answering under a crowd.
  socket.end(BUSY_ANSWER);
  socket.setTimeout(1000, () => socket.destroy());
}

/**
 * Caps the connections of `server`: one address may hold `perAddress` (more are closed at once,
 * so one client cannot take every file handle), and a new one is turned away while the process
 * already holds `processWide` sockets.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    if (limits.processWide > 0 && openInProcess >= limits.processWide) {
      turnAway(socket, limits.overflow);
      return;
    }
    const address = socket.remoteAddress ?? '';
    const perAddress = limits.exempt?.(address) === true ? 0 : limits.perAddress;
    const count = open.get(address) ?? 0;
    if (perAddress > 0 && count >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    openInProcess++;
    socket.once('close', () => {
      openInProcess--;
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
