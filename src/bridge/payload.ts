import type {
  PushAndroidDetails,
  PushAppleDetails,
  PushAppleSound,
  PushMessage,
  PushNotification,
  PushWebDetails,
} from '../platform/push';

export interface NotificationPayload {
  senderId: string | null;
  category: string | null;
  actionIdentifier: string | null;
  collapseKey: string | null;
  contentAvailable: boolean;
  data: Record<string, unknown>;
  from: string | null;
  messageId: string | null;
  messageType: string | null;
  mutableContent: boolean;
  notification: NotificationPart;
  sentTime: number | null;
  threadId: string | null;
  ttl: number | null;
}

export interface NotificationPart {
  title: string | null;
  titleLocArgs: string[];
  titleLocKey: string | null;
  body: string | null;
  bodyLocArgs: string[];
  bodyLocKey: string | null;
  android: AndroidPart | null;
  apple: ApplePart | null;
  web: WebPart | null;
}

export interface AndroidPart {
  channelId: string | null;
  clickAction: string | null;
  color: string | null;
  count: number | null;
  imageUrl: string | null;
  link: string | null;
  priority: number;
  smallIcon: string | null;
  sound: string | null;
  ticker: string | null;
  tag: string | null;
  visibility: number;
}

export interface ApplePart {
  badge: string | null;
  subtitle: string | null;
  subtitleLocArgs: string[];
  subtitleLocKey: string | null;
  imageUrl: string | null;
  sound: AppleSoundPart | null;
}

export interface AppleSoundPart {
  critical: boolean;
  name: string | null;
  volume: number;
}

export interface WebPart {
  analyticsLabel: string | null;
  image: string | null;
  link: string | null;
}

const text = (value: string | null | undefined): string | null =>
  typeof value === 'string' ? value : null;

const flag = (value: boolean | undefined): boolean => value === true;

const list = (value: string[] | undefined): string[] => (Array.isArray(value) ? [...value] : []);

const integer = (value: number | null | undefined): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;

/** The value when it is an integer within [min, max], else 0. */
const ranged = (value: number | null | undefined, min: number, max: number): number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max ? value : 0;

function androidPart(android: PushAndroidDetails): AndroidPart {
  return {
    channelId: text(android.channelId),
    clickAction: text(android.clickAction),
    color: text(android.color),
    count: integer(android.count),
    imageUrl: text(android.imageUrl),
    link: text(android.link),
    priority: ranged(android.priority, -2, 2),
    smallIcon: text(android.smallIcon),
    sound: text(android.sound),
    ticker: text(android.ticker),
    tag: text(android.tag),
    visibility: ranged(android.visibility, -1, 1),
  };
}

function appleSound(sound: PushAppleSound | string): AppleSoundPart {
  if (typeof sound === 'string') return { critical: false, name: sound, volume: 0 };
  return {
    critical: flag(sound.critical),
    name: text(sound.name),
    volume: typeof sound.volume === 'number' && Number.isFinite(sound.volume) ? sound.volume : 0,
  };
}

function applePart(apple: PushAppleDetails): ApplePart {
  return {
    badge: text(apple.badge),
    subtitle: text(apple.subtitle),
    subtitleLocArgs: list(apple.subtitleLocArgs),
    subtitleLocKey: text(apple.subtitleLocKey),
    imageUrl: text(apple.imageUrl),
    sound: apple.sound == null ? null : appleSound(apple.sound),
  };
}

function webPart(web: PushWebDetails): WebPart {
  return { analyticsLabel: text(web.analyticsLabel), image: text(web.image), link: text(web.link) };
}

function notificationPart(notification: PushNotification): NotificationPart {
  return {
    title: text(notification.title),
    titleLocArgs: list(notification.titleLocArgs),
    titleLocKey: text(notification.titleLocKey),
    body: text(notification.body),
    bodyLocArgs: list(notification.bodyLocArgs),
    bodyLocKey: text(notification.bodyLocKey),
    android: notification.android == null ? null : androidPart(notification.android),
    apple: notification.apple == null ? null : applePart(notification.apple),
    web: notification.web == null ? null : webPart(notification.web),
  };
}

/**
 * The object the page receives for one push message. Every key is present, in
 * a fixed order; absent values are null unless a default applies. Only called
 * for messages with a notification part; a missing one yields an empty part.
 */
export function buildNotificationPayload(message: PushMessage): NotificationPayload {
  return {
    senderId: text(message.senderId),
    category: text(message.category),
    actionIdentifier: text(message.actionIdentifier),
    collapseKey: text(message.collapseKey),
    contentAvailable: flag(message.contentAvailable),
    // Entries, not a spread: a compiled spread assigns, and loses a key "__proto__".
    data: message.data == null ? {} : Object.fromEntries(Object.entries(message.data)),
    from: text(message.from),
    messageId: message.messageId == null ? null : String(message.messageId),
    messageType: text(message.messageType),
    mutableContent: flag(message.mutableContent),
    notification: notificationPart(message.notification ?? {}),
    sentTime: integer(message.sentTime),
    threadId: text(message.threadId),
    ttl: integer(message.ttl),
  };
}
