import type { Notification, RemoteMessage } from '@react-native-firebase/messaging';

import type {
  PushAndroidDetails,
  PushAppleDetails,
  PushMessage,
  PushMessaging,
  PushNotification,
} from '../push';
import type { RuntimePermissions } from '../permissions';
import { ListenerSet } from '../listenerSet';
import { callPlatform } from './call';

/** The messaging library's calls on the default app, as the adapter uses them. */
export interface MessagingLibrary {
  getInitialNotification(): Promise<RemoteMessage | null>;
  getToken(): Promise<string>;
  requestIosPermission(): Promise<unknown>;
  onMessage(listener: (message: RemoteMessage) => void): () => void;
  onNotificationOpenedApp(listener: (message: RemoteMessage) => void): () => void;
  onTokenRefresh(listener: (token: string) => void): () => void;
}

export interface PushPlatform {
  os: string;
  /** `Platform.Version`: the API level on Android. */
  version: number | string;
  permissions: RuntimePermissions;
}

// Fields that the native side may send beyond the library's declarations.
type LibraryMessage = RemoteMessage & { senderId?: string };
type LibraryAndroid = NonNullable<Notification['android']> & { tag?: string };
type LibraryNotification = Omit<Notification, 'android'> & {
  android?: LibraryAndroid;
  /** iOS puts a plain sound name here rather than under `ios`. */
  sound?: string;
};

function toAndroid(android: LibraryAndroid): PushAndroidDetails {
  return {
    channelId: android.channelId ?? null,
    clickAction: android.clickAction ?? null,
    color: android.color ?? null,
    count: android.count ?? null,
    imageUrl: android.imageUrl ?? null,
    link: android.link ?? null,
    priority: android.priority ?? null,
    smallIcon: android.smallIcon ?? null,
    sound: android.sound ?? null,
    ticker: android.ticker ?? null,
    tag: android.tag ?? null,
    visibility: android.visibility ?? null,
  };
}

function toApple(notification: LibraryNotification): PushAppleDetails | null {
  const ios = notification.ios;
  if (ios === undefined) return null;
  return {
    badge: ios.badge ?? null,
    subtitle: ios.subtitle ?? null,
    subtitleLocArgs: ios.subtitleLocArgs ?? [],
    subtitleLocKey: ios.subtitleLocKey ?? null,
    imageUrl: null,
    sound: ios.sound ?? notification.sound ?? null,
  };
}

function toNotification(notification: LibraryNotification): PushNotification {
  return {
    title: notification.title ?? null,
    titleLocArgs: notification.titleLocArgs ?? [],
    titleLocKey: notification.titleLocKey ?? null,
    body: notification.body ?? null,
    bodyLocArgs: notification.bodyLocArgs ?? [],
    bodyLocKey: notification.bodyLocKey ?? null,
    android: notification.android === undefined ? null : toAndroid(notification.android),
    apple: toApple(notification),
    // Web details exist only in the web SDK.
    web: null,
  };
}

/** The library's message in the app's own shape. */
export function toPushMessage(remote: RemoteMessage): PushMessage {
  const message: LibraryMessage = remote;
  const notification: LibraryNotification | undefined = message.notification;
  return {
    senderId: message.senderId ?? null,
    category: message.category ?? null,
    actionIdentifier: null,
    collapseKey: message.collapseKey ?? null,
    contentAvailable: message.contentAvailable ?? false,
    data: { ...message.data },
    from: message.from ?? null,
    messageId: message.messageId ?? null,
    messageType: message.messageType ?? null,
    mutableContent: message.mutableContent ?? false,
    notification: notification === undefined ? null : toNotification(notification),
    sentTime: message.sentTime ?? null,
    threadId: message.threadId ?? null,
    ttl: message.ttl ?? null,
  };
}

/**
 * The library hands events that it queued before any listener existed to the
 * first one. Its listeners are therefore registered here, once, and an event
 * reaches only the subscriptions that exist when it arrives; the rest is dropped.
 */
export function createPushMessaging(
  library: MessagingLibrary,
  platform: PushPlatform,
): PushMessaging {
  const opened = new ListenerSet<PushMessage>();
  const tokens = new ListenerSet<string>();
  const foreground = new ListenerSet<PushMessage>();
  const openedIds = new Set<string>();
  let initialAsked = false;

  library.onNotificationOpenedApp((remote) => {
    if (opened.size === 0) return;
    if (remote.messageId !== undefined) openedIds.add(remote.messageId);
    opened.notify(toPushMessage(remote));
  });
  library.onTokenRefresh((token) => tokens.notify(token));
  library.onMessage((remote) => {
    if (foreground.size > 0) foreground.notify(toPushMessage(remote));
  });

  return {
    async getInitialMessage() {
      // The library also answers for a notification tapped while the app ran in
      // the background; only the first question in this JS context is a cold start.
      if (initialAsked) return null;
      initialAsked = true;
      const remote = await callPlatform('Failed to get the initial message', () =>
        library.getInitialNotification(),
      );
      if (remote === null) return null;
      if (remote.messageId !== undefined && openedIds.has(remote.messageId)) return null;
      return toPushMessage(remote);
    },
    getToken: () => callPlatform('Failed to get the push token', () => library.getToken()),
    async requestPermission() {
      if (platform.os === 'android') {
        // The library's request does nothing on Android; 13 (API 33) added the permission.
        if (Number(platform.version) >= 33) await platform.permissions.request('notifications');
        return;
      }
      if (platform.os === 'ios') {
        await callPlatform('Failed to request notification permission', () =>
          library.requestIosPermission(),
        );
      }
    },
    onNotificationOpenedApp: (handler) => opened.add(handler),
    onTokenRefresh: (handler) => tokens.add(handler),
    onMessage: (handler) => foreground.add(handler),
  };
}
