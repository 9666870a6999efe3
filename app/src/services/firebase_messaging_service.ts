import type { ForegroundMessage, NotificationChannel, PushPlatform } from '../platform/push';
import { loadPushPlatform } from '../platform/push';

export const CHANNEL: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 5,
  vibration: true,
  lights: false,
};

/**
 * The status-bar icon: a drawable resource of the Android project by file name (the plugin looks
 * it up under res/drawable; a launcher mipmap is not found there and Android shows its own "i").
 */
export const SMALL_ICON = 'ic_stat_tavrello';

/** What the service needs of the HTTP client: one POST whose answer it does not read. */
export interface TokenClient {
  post(path: string, body: unknown, options?: { signal?: AbortSignal }): Promise<unknown>;
}

export type DebugLog = (line: string) => void;

export interface FirebaseMessagingServiceOptions {
  /** The device's services; loaded on first use when not given. Null = push off. */
  platform?: () => Promise<PushPlatform | null>;
  debug?: DebugLog;
}

/** Foreground display, the background handler and token registration of push messages. */
export function createFirebaseMessagingService({
  platform = loadPushPlatform,
  debug = (line) => console.debug(line),
}: FirebaseMessagingServiceOptions = {}) {
  let handle: Promise<PushPlatform | null> | undefined;
  let nextId = 1;
  const push = () => (handle ??= platform());

  async function showForeground(services: PushPlatform, message: ForegroundMessage) {
    const notification = message.notification;
    if (notification === null || !notification.hasAndroidPart) return;
    await services.showLocalNotification({
      id: nextId++,
      title: notification.title,
      body: notification.body,
      channelId: CHANNEL.id,
      smallIcon: SMALL_ICON,
      payload: JSON.stringify(message.data),
    });
  }

  async function getToken(): Promise<string | null> {
    try {
      const services = await push();
      if (services === null) return null;
      const token = await services.getToken();
      // Never the token itself: it addresses this device.
      debug('FCM token obtained.');
      return token;
    } catch (error) {
      debug(`Failed to get FCM token: ${String(error)}`);
      return null;
    }
  }

  async function backgroundMessageHandler(messageId: string): Promise<void> {
    await push();
    debug(`Handling a background message: ${messageId}`);
  }

  return {
    backgroundMessageHandler,

    async init(): Promise<void> {
      const services = await push();
      if (services === null) {
        debug('Push notifications are off in this build.');
        return;
      }
      debug(`User granted permission: ${await services.requestPermission()}`);
      services.registerBackgroundHandler(backgroundMessageHandler);
      await services.initLocalNotifications((payload) => debug(`Notification clicked: ${payload}`));
      await services.createChannel(CHANNEL);
      await services.onForegroundMessage((message) => {
        showForeground(services, message).catch((error: unknown) =>
          debug(`Failed to show a notification: ${String(error)}`),
        );
      });
    },

    getToken,

    async syncTokenWithBackend(client: TokenClient): Promise<void> {
      const token = await getToken();
      if (token === null) return;
      try {
        await client.post('/update_fcm_token.php', { fcm_token: token });
        debug('FCM token synced successfully.');
      } catch (error) {
        debug(`Failed to sync FCM token: ${String(error)}`);
      }
    },

    /** At sign-out: the account stops reaching this device, whoever uses it next. */
    async removeTokenFromBackend(client: TokenClient, signal?: AbortSignal): Promise<void> {
      const token = await getToken();
      if (token === null) return;
      try {
        await client.post('/remove_fcm_token.php', { fcm_token: token }, { signal });
        debug('FCM token removed.');
      } catch (error) {
        debug(`Failed to remove FCM token: ${String(error)}`);
      }
    },
  };
}

export type FirebaseMessagingService = ReturnType<typeof createFirebaseMessagingService>;

/** The app's one push service. */
export const firebaseMessagingService: FirebaseMessagingService = createFirebaseMessagingService();
