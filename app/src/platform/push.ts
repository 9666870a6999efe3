// The device's push and local-notification services behind one small interface, so the
// messaging service is the same on Android, on the web and in tests.
import { isNativePlatform } from './native_platform';

/** A push message as it arrives while the app is in the foreground. */
export interface ForegroundMessage {
  /** Null for a data-only message. */
  notification: { title: string; body: string; hasAndroidPart: boolean } | null;
  data: Record<string, unknown>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 5 = maximum: sound and heads-up display. */
  importance: 1 | 2 | 3 | 4 | 5;
  vibration: boolean;
  lights: boolean;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  smallIcon: string;
  /** Handed back to the tap callback. */
  payload: string;
}

export interface PushPlatform {
  /** The authorization status, as the platform names it. */
  requestPermission(): Promise<string>;
  registerBackgroundHandler(handler: (messageId: string) => Promise<void>): void;
  initLocalNotifications(onTap: (payload: string) => void): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  onForegroundMessage(listener: (message: ForegroundMessage) => void): Promise<void>;
  showLocalNotification(notification: LocalNotification): Promise<void>;
  getToken(): Promise<string>;
}

/** The five web push build settings; push stays off on the web without all of them. */
export interface FirebaseWebSettings {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

function webSettings(): FirebaseWebSettings | null {
  const env = import.meta.env;
  const values = {
    apiKey: env.VITE_FIREBASE_API_KEY?.trim() ?? '',
    appId: env.VITE_FIREBASE_APP_ID?.trim() ?? '',
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID?.trim() ?? '',
    projectId: env.VITE_FIREBASE_PROJECT_ID?.trim() ?? '',
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET?.trim() ?? '',
  };
  return Object.values(values).every((value) => value !== '') ? values : null;
}

function objectOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/**
 * The Capacitor plugins (their web implementations in a browser), or null when push is off:
 * a browser build without the five settings. Loaded on first use only.
 */
export async function loadPushPlatform(): Promise<PushPlatform | null> {
  const native = isNativePlatform();
  const settings = webSettings();
  // Decided before any import, so a browser without push loads none of the Capacitor runtime.
  if (!native && settings === null) return null;
  const { Capacitor } = await import('@capacitor/core');
  if (!native && settings !== null) {
    const { initializeApp } = await import('firebase/app');
    initializeApp(settings);
  }
  const [{ FirebaseMessaging }, { LocalNotifications }] = await Promise.all([
    import('@capacitor-firebase/messaging'),
    import('@capacitor/local-notifications'),
  ]);
  const android = Capacitor.getPlatform() === 'android';
  return {
    async requestPermission() {
      return (await FirebaseMessaging.requestPermissions()).receive;
    },
    registerBackgroundHandler() {
      // The operating system shows background messages itself; on Android the plugin's
      // native service receives them, so there is nothing to register from script.
    },
    async initLocalNotifications(onTap) {
      await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
        onTap(String(objectOf(action.notification.extra)['payload'] ?? ''));
      });
    },
    async createChannel(channel) {
      // Only Android has channels; badge, default sound and notification audio usage are
      // the platform's defaults for a new channel.
      if (android) await LocalNotifications.createChannel(channel);
    },
    async onForegroundMessage(listener) {
      await FirebaseMessaging.addListener('notificationReceived', ({ notification }) => {
        const hasText = notification.title !== undefined || notification.body !== undefined;
        listener({
          notification: hasText
            ? {
                title: notification.title ?? '',
                body: notification.body ?? '',
                hasAndroidPart: android || !native,
              }
            : null,
          data: objectOf(notification.data),
        });
      });
    },
    async showLocalNotification(notification) {
      await LocalNotifications.schedule({
        notifications: [
          {
            id: notification.id,
            title: notification.title,
            body: notification.body,
            channelId: notification.channelId,
            smallIcon: notification.smallIcon,
            extra: { payload: notification.payload },
          },
        ],
      });
    },
    async getToken() {
      return (await FirebaseMessaging.getToken()).token;
    },
  };
}
