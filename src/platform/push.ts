/** The push message as the app sees it, independent of the messaging library. */
export interface PushMessage {
  senderId?: string | null;
  category?: string | null;
  actionIdentifier?: string | null;
  collapseKey?: string | null;
  contentAvailable?: boolean;
  data?: Record<string, unknown>;
  from?: string | null;
  messageId?: string | number | null;
  messageType?: string | null;
  mutableContent?: boolean;
  notification?: PushNotification | null;
  sentTime?: number | null;
  threadId?: string | null;
  ttl?: number | null;
}

export interface PushNotification {
  title?: string | null;
  titleLocArgs?: string[];
  titleLocKey?: string | null;
  body?: string | null;
  bodyLocArgs?: string[];
  bodyLocKey?: string | null;
  android?: PushAndroidDetails | null;
  apple?: PushAppleDetails | null;
  web?: PushWebDetails | null;
}

export interface PushAndroidDetails {
  channelId?: string | null;
  clickAction?: string | null;
  color?: string | null;
  count?: number | null;
  imageUrl?: string | null;
  link?: string | null;
  priority?: number | null;
  smallIcon?: string | null;
  sound?: string | null;
  ticker?: string | null;
  tag?: string | null;
  visibility?: number | null;
}

export interface PushAppleSound {
  critical?: boolean;
  name?: string | null;
  volume?: number;
}

export interface PushAppleDetails {
  badge?: string | null;
  subtitle?: string | null;
  subtitleLocArgs?: string[];
  subtitleLocKey?: string | null;
  imageUrl?: string | null;
  /** The library may give a plain sound name instead of the object. */
  sound?: PushAppleSound | string | null;
}

export interface PushWebDetails {
  analyticsLabel?: string | null;
  image?: string | null;
  link?: string | null;
}

export type Unsubscribe = () => void;

/**
 * The push-messaging client of the default app. A subscription delivers only
 * what arrives after it is made.
 */
export interface PushMessaging {
  /** The message whose notification launched the app (a cold start), or null. */
  getInitialMessage(): Promise<PushMessage | null>;
  getToken(): Promise<string | null>;
  /** Asks for permission to show notifications; the answer is not used. */
  requestPermission(): Promise<void>;
  onNotificationOpenedApp(handler: (message: PushMessage) => void): Unsubscribe;
  onTokenRefresh(handler: (token: string) => void): Unsubscribe;
  onMessage(handler: (message: PushMessage) => void): Unsubscribe;
}

/** Messaging for a build without push configuration: nothing ever arrives. */
export const disabledPushMessaging: PushMessaging = {
  getInitialMessage: () => Promise.resolve(null),
  getToken: () => Promise.resolve(null),
  requestPermission: () => Promise.resolve(),
  onNotificationOpenedApp: () => () => {},
  onTokenRefresh: () => () => {},
  onMessage: () => () => {},
};
