/*
 * Chooses how pushes are sent and builds the PushNotifier around that choice, re-exporting the
 * class and types that go with it.
 */
import type { Config } from '../config.ts';
import type { Database } from '../db/connection.ts';
import { firebaseSender } from './firebase_sender.ts';
import { PushNotifier, type NotifierLog } from './push_notifier.ts';
import { logOnlySender, type PushLog, type PushSender } from './push_sender.ts';

export { PushNotifier } from './push_notifier.ts';
export type { PushMessage, PushSender } from './push_sender.ts';

/** Firebase when its service account is set, else a sender that only logs. */
export function createPushNotifier(
  config: Config,
  db: Database,
  log: NotifierLog & PushLog,
  sender?: PushSender,
): PushNotifier {
  // A sender passed in wins over the configured one, and since ?? stops there, firebaseSender is
  // not called and the SDK stays unloaded.
  const path = config.push.serviceAccountPath;
  return new PushNotifier(
    db,
    sender ?? (path === null ? logOnlySender(log) : firebaseSender(path)),
    log,
  );
}
