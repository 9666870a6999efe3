import { createServer, type IncomingMessage, type Server as HttpServer } from 'node:http';
import { Socket as NetSocket, type AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { decodeJwt } from 'jose';
import proxyAddr from 'proxy-addr';
import { Server, type Socket } from 'socket.io';
import type { Config } from '../config.ts';
import { MESSAGE_MAX_LENGTH, storeMessage, type ChatRecord } from '../data/community.ts';
import type { Database } from '../db/connection.ts';
import { onSessionsRevoked } from '../auth/revocations.ts';
import { userForClaims, type AuthUser, type TokenClaims, type Tokens } from '../http/auth.ts';
import { limitConnections } from '../http/connection_limit.ts';
import { HttpError } from '../http/envelope.ts';
import { assertCourseMember } from '../http/ownership.ts';
import type { PushNotifier } from '../push/index.ts';
import type { ChatLog, RedisAdapter } from './chat_types.ts';

export type { ChatLog } from './chat_types.ts';

export interface ChatServerOptions {
  config: Pick<
    Config,
    | 'corsOrigins'
    | 'timeZone'
    | 'redisUrl'
    | 'connectionsPerIp'
    | 'chatMaxConnections'
    | 'headersTimeoutMs'
    | 'requestTimeoutMs'
    | 'trustProxy'
  >;
  db: Database;
  tokens: Tokens;
  log: ChatLog;
  /** The clock of the rate limit and of a token's expiry on each event; tests move it by hand. */
  now?: () => number;
  /** How often connected users are checked for deactivation and lost membership. */
  sweepIntervalMs?: number;
  /** Tells the members who are not in the room; none in tests that do not look at pushes. */
  push?: Pick<PushNotifier, 'chatMessage'>;
  /** How long the list of who is in a room is reused for pushes. */
  rosterTtlMs?: number;
  /** How long a connection may stay without a signed-in chat session. */
  unauthenticatedTimeoutMs?: number;
}

export interface ChatServer {
  io: ChatIo;
  /** Listens on the port (0 picks a free one) and gives the port taken. */
  listen(port: number, host: string): Promise<number>;
  /** Disconnects users no longer active and removes them from courses they left. */
  sweep(): Promise<void>;
  close(): Promise<void>;
}

/** Messages one user may send per window, over all connections and processes; the rest are refused. */
export const RATE_LIMIT = 10;
export const RATE_WINDOW_MS = 10_000;
const SWEEP_INTERVAL_MS = 60_000;
// A connection that has not signed in to the chat by then is closed.
const UNAUTHENTICATED_TIMEOUT_MS = 10_000;
// A member who joined within this time may still get a push (at most one per five minutes).
const ROSTER_TTL_MS = 10_000;
// A timer longer than this fires at once; a later token is checked by the sweep instead.
const MAX_TIMER_MS = 2_147_483_647;
// The longest message in UTF-8 with its event frame, and some room.
const MAX_PACKET_BYTES = MESSAGE_MAX_LENGTH * 4 + 1024;
const TOO_MANY_MESSAGES = 'Too many messages, please slow down';
const SESSION_EXPIRED = 'Session expired, please sign in again';

/** The Android app's WebView (Capacitor's https scheme). */
export const ANDROID_APP_ORIGIN = 'https://localhost';

/** Given only by clients that ask for one (tests do); the app sends none. */
type JoinAck = (result: { ok: boolean; message?: string }) => void;

interface ClientEvents {
  join_room: (payload: unknown, ack?: JoinAck) => void;
  send_message: (payload: unknown) => void;
}

interface ServerEvents {
  receive_message: (record: ChatRecord) => void;
  /** A refused event; the connection stays unless the session ended. */
  error: (body: { message: string }) => void;
}

interface ChatSocketData {
  user: AuthUser;
  /** The token's claims, checked once at the handshake; the account is checked on each event. */
  claims: TokenClaims;
  /** When the token expires (ms since the epoch), or null when it does not say. */
  expiresAt: number | null;
}

type ChatIo = Server<ClientEvents, ServerEvents, Record<string, never>, ChatSocketData>;
type ChatSocket = Socket<ClientEvents, ServerEvents, Record<string, never>, ChatSocketData>;

function roomOf(courseId: number): string {
  return `course:${courseId}`;
}

/** Every connection of one user, in any process. */
function userRoom(userId: number): string {
  return `user:${userId}`;
}

function courseOfRoom(room: string): number | null {
  const match = /^course:(\d+)$/.exec(room);
  return match ? Number(match[1]) : null;
}

/** An id as the app sends it: an integer from 1, or its decimal text. */
function payloadId(value: unknown): number | null {
  const id =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^[1-9][0-9]{0,15}$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(id) && id >= 1 ? id : null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

class Refusal extends Error {}

/**
 * Browsers send an Origin; the app's page may be served by the API on the same host, by an origin
 * of CORS_ORIGINS, or be the Android app. Other clients send none. Tokens, not cookies, say who
 * is connecting, so this only keeps foreign pages off the server.
 */
export function originAllowed(
  origin: string | undefined,
  host: string | undefined,
  corsOrigins: readonly string[],
): boolean {
  if (origin === undefined) return true;
  if (origin === ANDROID_APP_ORIGIN || corsOrigins.includes(origin)) return true;
  try {
    const page = new URL(origin);
    const server = new URL(`http://${host ?? ''}`);
    return page.hostname !== '' && page.hostname === server.hostname;
  } catch {
    return false;
  }
}

function handshakeToken(auth: unknown): string | null {
  if (!isObject(auth)) return null;
  const token = auth['token'];
  return typeof token === 'string' && token !== '' ? token : null;
}

function refusalText(error: unknown): string | null {
  if (error instanceof Refusal || error instanceof HttpError) return error.message;
  return null;
}

/** The realtime chat: one room per course, members only, messages stored before they are relayed. */
export async function createChatServer(options: ChatServerOptions): Promise<ChatServer> {
  const { config, db, tokens, log } = options;
  const now = options.now ?? Date.now;

  let adapter: RedisAdapter | null = null;
  if (config.redisUrl !== null) {
    // Redis's client is loaded only by the servers that use it.
    const { connectRedisAdapter } = await import('./redis_adapter.ts');
    adapter = await connectRedisAdapter(config.redisUrl, log);
  }

  const http: HttpServer = createServer(
    {
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, Math.max(100, config.headersTimeoutMs / 2)),
    },
    (_request, response) => {
      response.writeHead(404, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ success: false, message: 'Not found' }));
    },
  );
  // The chat may use a smaller part of the process's sockets than the API, so a crowd here
  // leaves the API its room.
  // Behind a trusted proxy every member arrives from its address: the cap there would be the
  // cap on the whole chat.
  const fromProxy = proxyAddr.compile([...config.trustProxy]);
  limitConnections(http, {
    perAddress: config.connectionsPerIp,
    processWide: config.chatMaxConnections,
    overflow: 'close',
    exempt: (address) => fromProxy(address, 0),
  });
  // A connection that never becomes a chat session is closed: a raw socket that never sends a
  // request, and (through connectTimeout) a WebSocket that never signs in.
  const unauthenticatedMs = options.unauthenticatedTimeoutMs ?? UNAUTHENTICATED_TIMEOUT_MS;
  http.on('connection', (socket) => {
    socket.setTimeout(unauthenticatedMs, () => socket.destroy());
  });
  http.on('upgrade', (_request, socket: Duplex) => {
    if (socket instanceof NetSocket) socket.setTimeout(0);
  });
  const io: ChatIo = new Server(http, {
    path: '/socket.io',
    // The app speaks WebSocket only, so no sticky sessions are needed behind a balancer.
    transports: ['websocket'],
    serveClient: false,
    maxHttpBufferSize: MAX_PACKET_BYTES,
    connectTimeout: unauthenticatedMs,
    cors: { origin: [...config.corsOrigins, ANDROID_APP_ORIGIN] },
    allowRequest: (request: IncomingMessage, answer) => {
      const allowed = originAllowed(
        request.headers.origin,
        request.headers.host,
        config.corsOrigins,
      );
      answer(allowed ? null : 'Origin not allowed', allowed);
    },
    ...(adapter === null ? {} : { adapter: adapter.adapter }),
  });

  // The first request of each connection is not needed once it is upgraded; the engine would
  // keep it (headers and all) for the connection's life.
  io.engine.on('connection', (raw: { request: IncomingMessage | null }) => {
    raw.request = null;
  });

  io.use(async (socket, next) => {
    const token = handshakeToken(socket.handshake.auth);
    if (token === null) return next(new Error('Authentication required'));
    try {
      // The signature is checked once per connection: its token never changes.
      const claims = tokens.verify(token);
      socket.data.user = await userForClaims(db, claims);
      socket.data.claims = claims;
      const exp = decodeJwt(token).exp;
      socket.data.expiresAt = exp === undefined ? null : exp * 1000;
      next();
    } catch (error) {
      const text = refusalText(error);
      if (text === null) log.error({ err: error }, 'chat handshake failed');
      next(new Error(text ?? 'Server error'));
    }
  });

  // Messages each user sent lately in this process; with Redis the shared count decides too.
  const sentBy = new Map<number, number[]>();

  /** Counts one message of the user; false when it is over the limit (here or, with Redis, anywhere). */
  function withinRateHere(userId: number): boolean {
    const at = now();
    const sent = sentBy.get(userId) ?? [];
    while (sent.length > 0 && (sent[0] ?? 0) <= at - RATE_WINDOW_MS) sent.shift();
    if (sent.length >= RATE_LIMIT) return false;
    sent.push(at);
    sentBy.set(userId, sent);
    return true;
  }

  async function withinRateEverywhere(userId: number): Promise<boolean> {
    if (adapter === null) return true;
    return (await adapter.countInWindow(`chat:sent:${userId}`, RATE_WINDOW_MS)) <= RATE_LIMIT;
  }

  // A session that ends (password changed, account deactivated) loses its sockets at once, in
  // every process: with Redis the adapter carries the disconnect to the others.
  const stopRevocations = onSessionsRevoked((userId) => {
    const room = io.in(userRoom(userId));
    room.emit('error', { message: 'Your session has ended, please sign in again' });
    room.disconnectSockets(true);
  });

  io.on('connection', (socket) => {
    let queue: Promise<void> = Promise.resolve();
    const expiry = expiryTimer(socket);

    const refuse = (message: string) => socket.emit('error', { message });

    /** The token and the account, checked again: a session may end while connected. */
    const currentUser = async (): Promise<AuthUser | null> => {
      try {
        const { expiresAt } = socket.data;
        if (expiresAt !== null && expiresAt <= now()) throw new Refusal(SESSION_EXPIRED);
        const user = await userForClaims(db, socket.data.claims);
        socket.data.user = user;
        return user;
      } catch (error) {
        refuse(refusalText(error) ?? 'Server error');
        socket.disconnect(true);
        return null;
      }
    };

    // One connection's events run one after another, so its messages keep their order.
    const handle = (work: () => Promise<void>) => {
      queue = queue.then(work).catch((error: unknown) => {
        const text = refusalText(error);
        if (text !== null) refuse(text);
        else {
          log.error({ err: error }, 'chat event failed');
          refuse('Server error');
        }
      });
    };

    const memberCourse = async (payload: unknown, userField: string) => {
      if (!isObject(payload)) throw new Refusal('Invalid payload');
      const courseId = payloadId(payload['course_id']);
      if (courseId === null) throw new Refusal('course_id: must be an id');
      const user = await currentUser();
      if (user === null) return null;
      if (payloadId(payload[userField]) !== user.id) throw new Refusal('Forbidden');
      await assertCourseMember(db, user.id, user.role, courseId);
      return { user, courseId };
    };

    socket.on('join_room', (payload, ack) => {
      const answer = typeof ack === 'function' ? ack : () => undefined;
      handle(async () => {
        try {
          const joined = await memberCourse(payload, 'user_id');
          if (joined !== null) await socket.join(roomOf(joined.courseId));
          answer({ ok: joined !== null });
        } catch (error) {
          answer({ ok: false, message: refusalText(error) ?? 'Server error' });
          throw error;
        }
      });
    });

    void socket.join(userRoom(socket.data.user.id));

    socket.on('send_message', (payload) => {
      // Counted on arrival per user, so a flood over several connections is cut off before it
      // reaches the database.
      if (!withinRateHere(socket.data.user.id)) {
        refuse(TOO_MANY_MESSAGES);
        return;
      }
      handle(async () => {
        if (!(await withinRateEverywhere(socket.data.user.id)))
          throw new Refusal(TOO_MANY_MESSAGES);
        const text = isObject(payload) ? payload['message'] : undefined;
        if (typeof text !== 'string') throw new Refusal('message: must be text');
        const message = text.trim();
        if (message === '') throw new Refusal('message: must not be empty');
        if ([...message].length > MESSAGE_MAX_LENGTH) {
          throw new Refusal(`message: must be at most ${MESSAGE_MAX_LENGTH} characters`);
        }
        const member = await memberCourse(payload, 'sender_id');
        if (member === null) return;
        const record = await storeMessage(
          db,
          member.user,
          member.courseId,
          message,
          config.timeZone,
        );
        io.to(roomOf(member.courseId)).emit('receive_message', record);
        notifyAway(member.user, member.courseId, message);
      });
    });

    socket.on('disconnect', () => {
      clearTimeout(expiry);
      // The user's recent count goes once the last of their connections here has.
      void io
        .in(userRoom(socket.data.user.id))
        .local.fetchSockets()
        .then((left) => {
          if (left.length === 0) sentBy.delete(socket.data.user.id);
        });
    });
  });

  // Who is in a room, across every process, asked at most once per room and interval: asking
  // on every message would cost a round of all processes per message.
  const rosters = new Map<number, { at: number; ids: Promise<number[]> }>();
  const rosterTtl = options.rosterTtlMs ?? ROSTER_TTL_MS;

  function roster(courseId: number): Promise<number[]> {
    const cached = rosters.get(courseId);
    if (cached !== undefined && Date.now() - cached.at < rosterTtl) return cached.ids;
    const ids = io
      .in(roomOf(courseId))
      .fetchSockets()
      .then((sockets) => sockets.map((socket) => socket.data.user.id));
    rosters.set(courseId, { at: Date.now(), ids });
    ids.catch(() => rosters.delete(courseId));
    return ids;
  }

  /** Pushes to the members not in the room (in any process); never holds up the relay. */
  function notifyAway(sender: AuthUser, courseId: number, text: string): void {
    const push = options.push;
    if (push === undefined) return;
    roster(courseId)
      .then((connectedUserIds) =>
        push.chatMessage({
          courseId,
          senderId: sender.id,
          senderName: sender.name,
          text,
          // The sender is in the room even if the roster is older than their join.
          connectedUserIds: [...new Set([...connectedUserIds, sender.id])],
        }),
      )
      .catch((error: unknown) => log.error({ err: error }, 'chat push not queued'));
  }

  /** Ends the connection when its token expires, even if it never sends anything. */
  function expiryTimer(socket: ChatSocket): NodeJS.Timeout | undefined {
    const { expiresAt } = socket.data;
    if (expiresAt === null) return undefined;
    const delay = expiresAt - Date.now();
    if (delay > MAX_TIMER_MS) return undefined;
    const timer = setTimeout(
      () => {
        socket.emit('error', { message: SESSION_EXPIRED });
        socket.disconnect(true);
      },
      Math.max(0, delay),
    );
    timer.unref();
    return timer;
  }

  async function sweep(): Promise<void> {
    const sockets = [...io.of('/').sockets.values()];
    if (sockets.length === 0) return;
    const ids = [...new Set(sockets.map((s) => s.data.user.id))];
    const active = new Set(
      (
        await db
          .selectFrom('users')
          .select('id')
          .where('id', 'in', ids)
          .where('is_active', '=', 1)
          .execute()
      ).map((row) => row.id),
    );
    const membership = new Map<string, Promise<boolean>>();
    for (const socket of sockets) {
      const user = socket.data.user;
      if (!active.has(user.id)) {
        socket.emit('error', { message: 'Your account is no longer available' });
        socket.disconnect(true);
        continue;
      }
      for (const room of socket.rooms) {
        const courseId = courseOfRoom(room);
        if (courseId === null) continue;
        const key = `${user.id}:${courseId}`;
        let check = membership.get(key);
        if (check === undefined) {
          check = assertCourseMember(db, user.id, user.role, courseId).then(
            () => true,
            () => false,
          );
          membership.set(key, check);
        }
        if (!(await check)) await socket.leave(room);
      }
    }
  }

  const sweeper = setInterval(() => {
    sweep().catch((error: unknown) => log.error({ err: error }, 'chat sweep failed'));
  }, options.sweepIntervalMs ?? SWEEP_INTERVAL_MS);
  sweeper.unref();

  return {
    io,
    listen(port, host) {
      return new Promise((resolve, reject) => {
        http.once('error', reject);
        http.listen(port, host, () => {
          http.off('error', reject);
          resolve((http.address() as AddressInfo).port);
        });
      });
    },
    sweep,
    async close() {
      clearInterval(sweeper);
      stopRevocations();
      await new Promise<void>((resolve) => {
        io.close(() => resolve());
      });
      await adapter?.close();
    },
  };
}
