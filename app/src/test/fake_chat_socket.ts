type Handler = (...args: unknown[]) => void;

/** A stand-in for a socket.io client socket: records what the app emits, lets a test play the server. */
export class FakeChatSocket {
  readonly emitted: { event: string; payload: unknown; ack?: Handler }[] = [];
  connectCalls = 0;
  disconnected = false;
  connected = false;
  private readonly handlers = new Map<string, Handler[]>();

  constructor(
    readonly url: string,
    readonly options: Record<string, unknown>,
  ) {}

  on(event: string, handler: Handler): this {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }

  emit(event: string, payload: unknown, ack?: Handler): this {
    this.emitted.push({ event, payload, ack });
    return this;
  }

  connect(): this {
    this.connectCalls += 1;
    return this;
  }

  disconnect(): this {
    this.disconnected = true;
    return this;
  }

  removeAllListeners(): this {
    this.handlers.clear();
    return this;
  }

  /** The server side: fires an event at the app's handlers. */
  serverEmit(event: string, ...args: unknown[]): void {
    if (event === 'connect') this.connected = true;
    if (event === 'disconnect') this.connected = false;
    for (const handler of this.handlers.get(event) ?? []) handler(...args);
  }

  /** The server side: answers the newest join, as the chat server does once the room is joined. */
  answerJoin(answer: { ok: boolean; message?: string } = { ok: true }): void {
    const join = this.emitted.filter((e) => e.event === 'join_room').at(-1);
    join?.ack?.(answer);
  }

  emittedOf(event: string): unknown[] {
    return this.emitted.filter((e) => e.event === event).map((e) => e.payload);
  }
}

/** Every socket the app created, newest last. */
export const fakeSockets: FakeChatSocket[] = [];

export function fakeIo(url: string, options: Record<string, unknown>): FakeChatSocket {
  const socket = new FakeChatSocket(url, options);
  fakeSockets.push(socket);
  return socket;
}
