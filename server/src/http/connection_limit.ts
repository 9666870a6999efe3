import type { Server } from 'node:http';

/**
 * Closes a new connection at once while its address already holds `perAddress` open ones,
 * so one client cannot take every file handle. 0 turns the cap off.
 */
export function limitConnectionsPerAddress(
  server: Server,
  perAddress: number,
  /** Trusted proxies: every client behind them arrives from their address. */
  exempt: (address: string) => boolean = () => false,
): void {
  if (perAddress <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    if (exempt(address)) return;
    const count = open.get(address) ?? 0;
    if (count >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
