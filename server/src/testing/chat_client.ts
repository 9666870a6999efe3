import { io, type Socket } from 'socket.io-client';

/** A chat connection as the app makes it: WebSocket only, the token in the handshake. */
export function chatSocket(
  url: string,
  token: string | undefined,
  extraHeaders: Record<string, string> = {},
): Socket {
  return io(url, {
    path: '/socket.io',
    transports: ['websocket'],
    autoConnect: false,
    reconnection: false,
    forceNew: true,
    auth: token === undefined ? {} : { token },
    extraHeaders,
  });
}

/** Connects; resolves once connected, rejects with the server's refusal text. */
export function connected(socket: Socket): Promise<Socket> {
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (error: Error) => reject(new Error(error.message)));
    socket.connect();
  });
}

export function nextEvent<T = unknown>(socket: Socket, event: string): Promise<T> {
  return new Promise((resolve) => socket.once(event, (payload: T) => resolve(payload)));
}

/** Every payload of `event` from now on, in arrival order. */
export function collect<T = Record<string, unknown>>(socket: Socket, event: string): T[] {
  const seen: T[] = [];
  socket.on(event, (payload: T) => seen.push(payload));
  return seen;
}

/** Resolves once `predicate` holds for the collected list. */
export function until<T>(
  seen: T[],
  predicate: (seen: T[]) => boolean,
  socket: Socket,
  event: string,
) {
  return new Promise<void>((resolve) => {
    const check = () => {
      if (!predicate(seen)) return;
      socket.off(event, check);
      resolve();
    };
    socket.on(event, check);
    check();
  });
}
