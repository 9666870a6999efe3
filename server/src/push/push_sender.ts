/** One push: the notification part the device shows, and a data map naming what happened. */
export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, string>;
}

export interface PushOutcome {
  /** Tokens the push service no longer knows: to be forgotten. */
  deadTokens: string[];
}

/** The edge to the push service. */
export interface PushSender {
  send(tokens: readonly string[], message: PushMessage): Promise<PushOutcome>;
}

export interface PushLog {
  debug(object: object, message: string): void;
}

/** Without push settings: says in the debug log what it would send, and sends nothing. */
export function logOnlySender(log: PushLog): PushSender {
  return {
    send(tokens, message) {
      log.debug(
        { devices: tokens.length, title: message.title, data: message.data },
        'push is off; not sent',
      );
      return Promise.resolve({ deadTokens: [] });
    },
  };
}
