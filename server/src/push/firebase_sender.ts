import type { BatchResponse, MulticastMessage } from 'firebase-admin/messaging';
import type { PushMessage, PushOutcome, PushSender } from './push_sender.ts';

export const FCM_BATCH_SIZE = 500;
export const ANDROID_CHANNEL_ID = 'high_importance_channel';

/** What the Firebase messaging client offers that we use; a fake stands in for it in tests. */
export interface MulticastClient {
  sendEachForMulticast(message: MulticastMessage): Promise<BatchResponse>;
}

// FCM's answers for a token that will never work again.
const DEAD_TOKEN_CODES = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

function isDeadToken(code: string | undefined, message: string | undefined): boolean {
  if (code === undefined) return false;
  if (DEAD_TOKEN_CODES.has(code)) return true;
  // invalid-argument also covers bad payloads; only one that names the token is the token's fault.
  return code === 'messaging/invalid-argument' && /token/i.test(message ?? '');
}

export function multicastSender(client: MulticastClient): PushSender {
  return {
    async send(tokens: readonly string[], message: PushMessage): Promise<PushOutcome> {
      const deadTokens: string[] = [];
      for (let start = 0; start < tokens.length; start += FCM_BATCH_SIZE) {
        const batch = tokens.slice(start, start + FCM_BATCH_SIZE);
        const answer = await client.sendEachForMulticast({
          tokens: batch,
          notification: { title: message.title, body: message.body },
          data: message.data,
          // The app shows a foreground message only when it has an Android part.
          android: { priority: 'high', notification: { channelId: ANDROID_CHANNEL_ID } },
        });
        answer.responses.forEach((response, index) => {
          const token = batch[index];
          if (token !== undefined && isDeadToken(response.error?.code, response.error?.message)) {
            deadTokens.push(token);
          }
        });
      }
      return { deadTokens };
    },
  };
}

/**
 * The real sender, from the service-account JSON file that FIREBASE_SERVICE_ACCOUNT names. The
 * Firebase SDK is loaded only here, so a server without push never loads it; a bad account
 * file fails the first send, which the notifier logs.
 */
export function firebaseSender(
  serviceAccountPath: string,
): PushSender & { close(): Promise<void> } {
  const ready = (async () => {
    const [{ cert, deleteApp, initializeApp }, { getMessaging }] = await Promise.all([
      import('firebase-admin/app'),
      import('firebase-admin/messaging'),
    ]);
    const app = initializeApp({ credential: cert(serviceAccountPath) }, 'tavrello-push');
    return { sender: multicastSender(getMessaging(app)), close: () => deleteApp(app) };
  })();
  // Reported by the send that awaits it, not as an unhandled rejection at start.
  ready.catch(() => undefined);
  return {
    send: async (tokens, message) => (await ready).sender.send(tokens, message),
    close: async () => (await ready).close(),
  };
}
