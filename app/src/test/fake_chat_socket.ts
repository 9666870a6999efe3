type Handler = (...args: unknown[]) => void;

/** A stand-in for a socket.io client socket: records what the app emits, lets a test play the server. */
export class FakeChatSocket {
  readonly emitted: { event: string; payload: unknown }[] = [];
  connectCalls = 0;
  disconnected = false;
  private readonly handlers = new Map<string, Handler[]>();

  constructor(
    readonly url: string,
    readonly options: Record<string, unknown>,
  ) {}

  on(event: string, handler: Handler): this {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }

  emit(event: string, payload: unknown): this {
    this.emitted.push({ event, payload });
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
    for (const handler of this.handlers.get(event) ?? []) handler(...args);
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
