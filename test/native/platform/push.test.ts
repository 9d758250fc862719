import type { RemoteMessage } from '@react-native-firebase/messaging';

import { PlatformError } from '../../../src/platform/errors';
import { initPushMessaging } from '../../../src/platform/native/firebaseMessaging';
import {
  createPushMessaging,
  toPushMessage,
  type MessagingLibrary,
  type PushPlatform,
} from '../../../src/platform/native/push';
import type { PushMessage, PushMessaging } from '../../../src/platform/push';

type Kind = 'opened' | 'message' | 'token';

/** The library's listener API: listeners are kept and events go to those present. */
function fakeLibrary() {
  const listeners: Record<Kind, Set<(value: never) => void>> = {
    opened: new Set(),
    message: new Set(),
    token: new Set(),
  };
  const listen =
    <T>(kind: Kind) =>
    (listener: (value: T) => void) => {
      listeners[kind].add(listener as (value: never) => void);
      return () => {
        listeners[kind].delete(listener as (value: never) => void);
      };
    };
  const library = {
    getInitialNotification: jest.fn<Promise<RemoteMessage | null>, []>(() => Promise.resolve(null)),
    getToken: jest.fn(() => Promise.resolve('device-token')),
    requestIosPermission: jest.fn(() => Promise.resolve(1)),
    onMessage: jest.fn(listen<RemoteMessage>('message')),
    onNotificationOpenedApp: jest.fn(listen<RemoteMessage>('opened')),
    onTokenRefresh: jest.fn(listen<string>('token')),
  } satisfies MessagingLibrary;
  const emit = (kind: Kind, value: RemoteMessage | string) => {
    for (const listener of listeners[kind]) (listener as (v: typeof value) => void)(value);
  };
  return { library, emit, listeners };
}

const androidPlatform = (version = 34): PushPlatform => ({
  os: 'android',
  version,
  permissions: { request: jest.fn(() => Promise.resolve(true)) },
});

const remote = (messageId: string, body = 'Alarm'): RemoteMessage => ({
  messageId,
  data: { eventId: '42' },
  notification: { body, android: {} },
});

function subscribe(messaging: PushMessaging, kind: Kind, handler: (value: unknown) => void) {
  if (kind === 'opened') return messaging.onNotificationOpenedApp(handler);
  if (kind === 'message') return messaging.onMessage(handler);
  return messaging.onTokenRefresh(handler);
}

const eventOf = (kind: Kind, n: number) => (kind === 'token' ? `token-${n}` : remote(`m${n}`));
const delivered = (kind: Kind, n: number) =>
  kind === 'token' ? `token-${n}` : toPushMessage(remote(`m${n}`));

describe('push subscriptions', () => {
  it('registers each library listener once, when the adapter is created', () => {
    const { library } = fakeLibrary();
    const messaging = createPushMessaging(library, androidPlatform());
    messaging.onMessage(() => {});
    messaging.onMessage(() => {});
    messaging.onTokenRefresh(() => {});
    expect(library.onMessage).toHaveBeenCalledTimes(1);
    expect(library.onNotificationOpenedApp).toHaveBeenCalledTimes(1);
    expect(library.onTokenRefresh).toHaveBeenCalledTimes(1);
  });

  it.each<Kind>(['opened', 'message', 'token'])(
    '%s: drops what came before the subscription, delivers after it, stops on unsubscribe',
    (kind) => {
      const { library, emit } = fakeLibrary();
      const messaging = createPushMessaging(library, androidPlatform());
      emit(kind, eventOf(kind, 1)); // replayed by the library to its first listener
      const seen: unknown[] = [];
      const unsubscribe = subscribe(messaging, kind, (value) => seen.push(value));
      emit(kind, eventOf(kind, 2));
      unsubscribe();
      emit(kind, eventOf(kind, 3));
      const later: unknown[] = [];
      subscribe(messaging, kind, (value) => later.push(value));
      emit(kind, eventOf(kind, 4));
      expect(seen).toEqual([delivered(kind, 2)]);
      expect(later).toEqual([delivered(kind, 4)]);
    },
  );

  it('delivers to every present subscriber; one unsubscribing leaves the others', () => {
    const { library, emit } = fakeLibrary();
    const messaging = createPushMessaging(library, androidPlatform());
    const a: string[] = [];
    const b: string[] = [];
    const stopA = messaging.onTokenRefresh((t) => a.push(t));
    messaging.onTokenRefresh((t) => b.push(t));
    emit('token', 't1');
    stopA();
    stopA();
    emit('token', 't2');
    expect(a).toEqual(['t1']);
    expect(b).toEqual(['t1', 't2']);
  });
});

describe('initial message', () => {
  it('answers only the first question in this JS context', async () => {
    const { library } = fakeLibrary();
    library.getInitialNotification.mockResolvedValue(remote('launch'));
    const messaging = createPushMessaging(library, androidPlatform());
    expect(await messaging.getInitialMessage()).toEqual(toPushMessage(remote('launch')));
    expect(await messaging.getInitialMessage()).toBeNull();
    expect(library.getInitialNotification).toHaveBeenCalledTimes(1);
  });

  it('never answers with a message already delivered as opened-app', async () => {
    const { library, emit } = fakeLibrary();
    library.getInitialNotification.mockResolvedValue(remote('tapped'));
    const messaging = createPushMessaging(library, androidPlatform());
    messaging.onNotificationOpenedApp(() => {});
    emit('opened', remote('tapped'));
    expect(await messaging.getInitialMessage()).toBeNull();
  });

  it('still answers when the same message was only replayed before any subscription', async () => {
    const { library, emit } = fakeLibrary();
    library.getInitialNotification.mockResolvedValue(remote('launch'));
    const messaging = createPushMessaging(library, androidPlatform());
    emit('opened', remote('launch'));
    expect(await messaging.getInitialMessage()).toEqual(toPushMessage(remote('launch')));
  });

  it('wraps library failures in PlatformError', async () => {
    const { library } = fakeLibrary();
    library.getInitialNotification.mockRejectedValue(new Error('native'));
    library.getToken.mockRejectedValue(new Error('native'));
    const messaging = createPushMessaging(library, androidPlatform());
    await expect(messaging.getInitialMessage()).rejects.toBeInstanceOf(PlatformError);
    await expect(messaging.getToken()).rejects.toBeInstanceOf(PlatformError);
  });
});

describe('notification permission', () => {
  it.each([
    ['Android 14', 'android', 34, true, false],
    ['Android 13', 'android', 33, true, false],
    ['Android 12L', 'android', 32, false, false],
    ['iOS', 'ios', '18.0', false, true],
  ])('%s', async (_, os, version, runtime, ios) => {
    const { library } = fakeLibrary();
    const platform: PushPlatform = {
      os,
      version,
      permissions: { request: jest.fn(() => Promise.resolve(false)) },
    };
    await createPushMessaging(library, platform).requestPermission();
    expect((platform.permissions.request as jest.Mock).mock.calls).toEqual(
      runtime ? [['notifications']] : [],
    );
    expect(library.requestIosPermission).toHaveBeenCalledTimes(ios ? 1 : 0);
  });

  it('rejects with PlatformError when the iOS request fails', async () => {
    const { library } = fakeLibrary();
    library.requestIosPermission.mockRejectedValue(new Error('denied by system'));
    const messaging = createPushMessaging(library, { ...androidPlatform(), os: 'ios' });
    await expect(messaging.requestPermission()).rejects.toBeInstanceOf(PlatformError);
  });
});

describe('toPushMessage', () => {
  it('maps a message as the Android side serialises it', () => {
    const message = {
      collapseKey: 'com.zuno.kelmar',
      from: '1234567890',
      messageId: '0:1700000000000000%abc',
      data: { eventId: '42', kind: 'alarm' },
      ttl: 2419200,
      sentTime: 1700000000123,
      priority: 1,
      originalPriority: 1,
      notification: {
        title: 'Geofence',
        body: 'Truck 7 left the depot',
        bodyLocArgs: ['7'],
        android: { channelId: 'alerts', priority: 1, visibility: -1, count: 3, tag: 'geo' },
      },
    } as RemoteMessage;
    const expected: PushMessage = {
      senderId: null,
      category: null,
      actionIdentifier: null,
      collapseKey: 'com.zuno.kelmar',
      contentAvailable: false,
      data: { eventId: '42', kind: 'alarm' },
      from: '1234567890',
      messageId: '0:1700000000000000%abc',
      messageType: null,
      mutableContent: false,
      notification: {
        title: 'Geofence',
        titleLocArgs: [],
        titleLocKey: null,
        body: 'Truck 7 left the depot',
        bodyLocArgs: ['7'],
        bodyLocKey: null,
        android: {
          channelId: 'alerts',
          clickAction: null,
          color: null,
          count: 3,
          imageUrl: null,
          link: null,
          priority: 1,
          smallIcon: null,
          sound: null,
          ticker: null,
          tag: 'geo',
          visibility: -1,
        },
        apple: null,
        web: null,
      },
      sentTime: 1700000000123,
      threadId: null,
      ttl: 2419200,
    };
    expect(toPushMessage(message)).toEqual(expected);
  });

  it('keeps a data key "__proto__" as data', () => {
    const data = JSON.parse('{"__proto__":"x","k":"1"}') as Record<string, string>;
    expect(Object.keys(toPushMessage({ data }).data ?? {})).toEqual(['__proto__', 'k']);
  });

  it('gives a data-only message no notification and an empty data map when it has none', () => {
    expect(toPushMessage({ messageId: 'x' })).toMatchObject({ data: {}, notification: null });
  });

  it.each([
    [
      'a critical sound object',
      { ios: { sound: { critical: true, name: 'siren', volume: 1 } } },
      {
        critical: true,
        name: 'siren',
        volume: 1,
      },
    ],
    ['a plain sound name beside the iOS details', { sound: 'chime', ios: { badge: '2' } }, 'chime'],
  ])('takes the Apple sound from %s', (_, notification, sound) => {
    const mapped = toPushMessage({ notification } as RemoteMessage);
    expect(mapped.notification?.apple?.sound).toEqual(sound);
    expect(mapped.notification?.android).toBeNull();
  });
});

describe('initPushMessaging', () => {
  const firebaseApp = jest.requireMock<{ getApp: () => unknown }>('@react-native-firebase/app');

  it('rejects when the native side found no configuration', async () => {
    const getApp = jest.spyOn(firebaseApp, 'getApp').mockImplementation(() => {
      throw new Error('No Firebase App [DEFAULT] has been created');
    });
    await expect(initPushMessaging()).rejects.toThrow('No Firebase App');
    getApp.mockRestore();
  });

  it('listens on the messaging instance of the default app', async () => {
    const lib = jest.requireMock<Record<string, jest.Mock | (() => unknown)>>(
      '@react-native-firebase/messaging',
    );
    const instance = { app: 'default' };
    const getMessaging = jest.spyOn(lib, 'getMessaging').mockReturnValue(instance);
    const onTokenRefresh = jest.spyOn(lib, 'onTokenRefresh');
    const messaging = await initPushMessaging();
    const [target, listener] = onTokenRefresh.mock.calls[0] as [unknown, (t: string) => void];
    const tokens: string[] = [];
    messaging.onTokenRefresh((t) => tokens.push(t));
    listener('fresh');
    expect(getMessaging).toHaveBeenCalledWith(firebaseApp.getApp());
    expect(target).toBe(instance);
    expect(tokens).toEqual(['fresh']);
    jest.restoreAllMocks();
  });
});
