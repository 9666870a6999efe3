import { io, type Socket } from 'socket.io-client';

/**
 * A connection to the chat server, not yet connected: WebSocket only (so a load balancer needs
 * no sticky sessions), the default namespace, and the session's token in the handshake.
 */
export function createChatSocket(origin: string, token: string | null): Socket {
  return io(origin, {
    path: '/socket.io',
    transports: ['websocket'],
    autoConnect: false,
    // One connection per chat page, never shared with an earlier page's.
    forceNew: true,
    auth: token === null ? {} : { token },
  });
}
