/*
 * Checks the push service against a fake platform and a recorded debug log, with no device and no
 * server. The service cases build a fresh service, call its methods, and compare the log lines,
 * the notifications shown or the POST calls made. The fake keeps the listeners that init
 * registers, so delivering a message or a tap has an effect only after init has run. The last
 * group reads files of the Android project instead, because the icon and channel named there must
 * agree with the constants the service exports.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ForegroundMessage, LocalNotification, PushPlatform } from '../platform/push';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CHANNEL, createFirebaseMessagingService, SMALL_ICON } from './firebase_messaging_service';

/**
 * Overrides are spread last and replace whole methods. An override of initLocalNotifications or
 * onForegroundMessage therefore no longer captures its listener, and tap or deliver then does
 * nothing.
 */
function fakePlatform(overrides: Partial<PushPlatform> = {}) {
  let deliver: (message: ForegroundMessage) => void = () => undefined;
  let tap: (payload: string) => void = () => undefined;
  const shown: LocalNotification[] = [];
  const platform: PushPlatform = {
    requestPermission: vi.fn(() => Promise.resolve('granted')),
    registerBackgroundHandler: vi.fn(),
    initLocalNotifications: vi.fn((onTap: (payload: string) => void) => {
      tap = onTap;
      return Promise.resolve();
    }),
    createChannel: vi.fn(() => Promise.resolve()),
    onForegroundMessage: vi.fn((listener: (message: ForegroundMessage) => void) => {
      deliver = listener;
      return Promise.resolve();
    }),
    showLocalNotification: vi.fn((notification: LocalNotification) => {
      shown.push(notification);
      return Promise.resolve();
    }),
    getToken: vi.fn(() => Promise.resolve('device-token-123')),
    ...overrides,
  };
  return {
    platform,
    shown,
    // Wrapped, not handed out as the variable itself: deliver and tap are reassigned during init,
    // and a direct reference would keep the initial no-op.
    deliver: (message: ForegroundMessage) => deliver(message),
    tap: (payload: string) => tap(payload),
  };
}

/**
 * A null platform is how the service learns that push is off. The debug function is replaced by
 * one that collects lines, so their exact text and order can be compared.
 */
function serviceWith(platform: PushPlatform | null) {
  const lines: string[] = [];
  const service = createFirebaseMessagingService({
    platform: () => Promise.resolve(platform),
    debug: (line) => lines.push(line),
  });
  return { service, lines };
}

/**
 * The foreground listener starts showForeground without returning its promise, so there is nothing
 * to await. One timer turn lets the promise callbacks queued by then run before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FirebaseMessagingService.init', () => {
  it('asks permission, creates the channel and listens, in that order', async () => {
    const fake = fakePlatform();
    const { service, lines } = serviceWith(fake.platform);
    await service.init();
    // The whole log is compared: after the permission line, init writes nothing when its remaining
    // steps succeed.
    expect(lines).toEqual(['User granted permission: granted']);
    expect(fake.platform.createChannel).toHaveBeenCalledWith(CHANNEL);
    // A partial match: vibration and lights are left open, while the id is fixed, since
    // notifications and the manifest refer to the channel by it.
    expect(CHANNEL).toMatchObject({
      id: 'high_importance_channel',
      name: 'High Importance Notifications',
      description: 'This channel is used for important notifications.',
      importance: 5,
    });
    expect(fake.platform.onForegroundMessage).toHaveBeenCalledOnce();
  });

  it('goes on when permission is refused', async () => {
    // The service only logs the answer to the permission request and does not branch on it, so
    // "denied" must still lead to a registered listener.
    const fake = fakePlatform({ requestPermission: () => Promise.resolve('denied') });
    const { service, lines } = serviceWith(fake.platform);
    await service.init();
    expect(lines).toEqual(['User granted permission: denied']);
    expect(fake.platform.onForegroundMessage).toHaveBeenCalledOnce();
  });

  it('runs with push off when the build has no push service', async () => {
    const { service, lines } = serviceWith(null);
    await service.init();
    expect(lines).toEqual(['Push notifications are off in this build.']);
  });
});

describe('a foreground message', () => {
  // One row for each half of the guard in showForeground: a null notification, and one whose
  // hasAndroidPart is false although it has a title and a body.
  it.each([
    { name: 'data only', notification: null },
    { name: 'no Android part', notification: { title: 'T', body: 'B', hasAndroidPart: false } },
  ])('shows nothing when it has $name', async ({ notification }) => {
    const fake = fakePlatform();
    await serviceWith(fake.platform).service.init();
    fake.deliver({ notification, data: { type: 'notice' } });
    await settle();
    expect(fake.shown).toEqual([]);
  });

  it('shows title and body on the channel, with the data as JSON payload, a fresh id each', async () => {
    const fake = fakePlatform();
    const { service, lines } = serviceWith(fake.platform);
    await service.init();
    const notification = { title: 'Fee reminder', body: 'Due Friday', hasAndroidPart: true };
    fake.deliver({ notification, data: { fee_id: '7' } });
    // The same notification again, now with empty data: the payload becomes the text "{}" and is
    // not left out.
    fake.deliver({ notification, data: {} });
    await settle();
    expect(fake.shown).toMatchObject([
      {
        title: 'Fee reminder',
        body: 'Due Friday',
        channelId: 'high_importance_channel',
        smallIcon: SMALL_ICON,
        payload: '{"fee_id":"7"}',
      },
      { payload: '{}' },
    ]);
    // The service counts ids up from 1, so these two are 1 and 2. With a repeated id Android would
    // replace the first notification by the second instead of showing both.
    expect(fake.shown[0]?.id).not.toBe(fake.shown[1]?.id);

    // Uses the listener that init handed to initLocalNotifications; a tap does no more than write
    // its payload to the log.
    fake.tap('{}');
    expect(lines.at(-1)).toBe('Notification clicked: {}');
  });
});

describe('token registration', () => {
  it('posts the token and never writes it to the log', async () => {
    const fake = fakePlatform();
    const { service, lines } = serviceWith(fake.platform);
    const post = vi.fn(() => Promise.resolve({}));
    // There is no init before this call: the service loads its platform on first use, so token
    // registration does not depend on the listeners being set up.
    await service.syncTokenWithBackend({ post });
    expect(post).toHaveBeenCalledWith('/update_fcm_token.php', { fcm_token: 'device-token-123' });
    expect(lines).toEqual(['FCM token obtained.', 'FCM token synced successfully.']);
    expect(lines.join()).not.toContain('device-token-123');
  });

  // The rows fail at different steps. In the first, getToken catches the error and returns null,
  // so no POST follows; in the second the token is there and the POST itself rejects. The posted
  // flag tells the two apart.
  it.each([
    {
      name: 'no token',
      platform: { getToken: () => Promise.reject(new Error('SERVICE_NOT_AVAILABLE')) },
      post: () => Promise.resolve({}),
      lines: ['Failed to get FCM token: Error: SERVICE_NOT_AVAILABLE'],
      posted: false,
    },
    {
      name: 'a refused registration',
      platform: {},
      post: () => Promise.reject(new Error('Request failed with status code 500')),
      lines: [
        'FCM token obtained.',
        'Failed to sync FCM token: Error: Request failed with status code 500',
      ],
      posted: true,
    },
  ])('never fails, only logs, on $name', async ({ platform, post, lines, posted }) => {
    const fake = fakePlatform(platform);
    const { service, lines: written } = serviceWith(fake.platform);
    const spy = vi.fn(post);
    // Both failures end in the debug log, so a caller that awaits the sync sees the same resolved
    // promise as after a success.
    await expect(service.syncTokenWithBackend({ post: spy })).resolves.toBeUndefined();
    expect(written).toEqual(lines);
    expect(spy.mock.calls.length > 0).toBe(posted);
  });

  it('stops quietly with push off', async () => {
    const post = vi.fn(() => Promise.resolve({}));
    // Here the null comes from the platform and not from a caught error: getToken returns before
    // it asks for a token, and the POST is skipped.
    await serviceWith(null).service.syncTokenWithBackend({ post });
    expect(post).not.toHaveBeenCalled();
  });
});

describe('FirebaseMessagingService.removeTokenFromBackend', () => {
  it.each([
    {
      name: 'removes the device token',
      platform: {},
      post: () => Promise.resolve({}),
      lines: ['FCM token obtained.', 'FCM token removed.'],
      posted: true,
    },
    {
      name: 'only logs a refused removal',
      platform: {},
      post: () => Promise.reject(new Error('No connection to the server')),
      lines: [
        'FCM token obtained.',
        'Failed to remove FCM token: Error: No connection to the server',
      ],
      posted: true,
    },
    {
      name: 'sends nothing without a token',
      platform: { getToken: () => Promise.reject(new Error('SERVICE_NOT_AVAILABLE')) },
      post: () => Promise.resolve({}),
      lines: ['Failed to get FCM token: Error: SERVICE_NOT_AVAILABLE'],
      posted: false,
    },
  ])('$name', async ({ platform, post, lines, posted }) => {
    const fake = fakePlatform(platform);
    const { service, lines: written } = serviceWith(fake.platform);
    const spy = vi.fn(post);
    // Sign-out passes a signal with a time limit, so the service has to hand it on to the client
    // for the limit to have an effect.
    const signal = new AbortController().signal;
    await expect(service.removeTokenFromBackend({ post: spy }, signal)).resolves.toBeUndefined();
    expect(written).toEqual(lines);
    // Compares the whole list of calls, so a second POST or a missing signal fails as well.
    // Without a token the list must be empty.
    expect(spy.mock.calls).toEqual(
      posted ? [['/remove_fcm_token.php', { fcm_token: 'device-token-123' }, { signal }]] : [],
    );
  });
});

describe('the background handler', () => {
  it('writes the message id', async () => {
    const { service, lines } = serviceWith(fakePlatform().platform);
    // The handler awaits the platform itself, so it works on a service whose init has not run.
    await service.backgroundMessageHandler('m-42');
    expect(lines).toEqual(['Handling a background message: m-42']);
  });
});

describe('the notification small icon', () => {
  // Built from this test's own directory, two levels up to the app folder, so the working
  // directory of the test run does not matter.
  const res = join(import.meta.dirname, '..', '..', 'android', 'app', 'src', 'main', 'res');
  // Read while the tests are being collected, so a missing manifest fails the whole file and not
  // just one case.
  const manifest = readFileSync(join(res, '..', 'AndroidManifest.xml'), 'utf8');

  it('is a one-colour drawable of the Android project, where the plugin looks it up', () => {
    const icon = readFileSync(join(res, 'drawable', `${SMALL_ICON}.xml`), 'utf8');
    expect(icon).toContain('<vector');
    // The set reduces repeated fills to the distinct ones, so several white paths pass and a
    // second colour fails. A drawable with no fill fails too: match then gives null and the set is
    // empty. Android draws status-bar icons from their opacity alone, so colours would be lost
    // there.
    expect(new Set(icon.match(/android:fillColor="[^"]+"/g))).toEqual(
      new Set(['android:fillColor="#FFFFFFFF"']),
    );
  });

  it('is also the icon and channel of pushes the system shows in the background', () => {
    // The manifest cannot import SMALL_ICON, so the pattern is built from the constant and a
    // rename on one side alone fails here. The whitespace part lets the second attribute stand on
    // its own line.
    expect(manifest).toMatch(
      new RegExp(`default_notification_icon"\\s+android:resource="@drawable/${SMALL_ICON}"`),
    );
    expect(manifest).toMatch(
      new RegExp(`default_notification_channel_id"\\s+android:value="${CHANNEL.id}"`),
    );
  });
});
