// The desktop host's push messaging: the phone's builder over a library whose events are injected.
import type { RemoteMessage } from '@react-native-firebase/messaging';

import { createPushMessaging, type MessagingLibrary } from '../src/platform/native/push';
import { ListenerSet } from '../src/platform/listenerSet';
import type { PushMessaging } from '../src/platform/push';

type Listener<T> = (value: T) => void;

/**
 * Messages, taps and token refreshes are injected (by tests or the control
 * endpoint) as the native side would send them. They pass through the same
 * builder as on the phone, so its replay and drop rules apply; each delivery
 * says how many of the app's handlers it reached.
 */
export class HostPush {
  readonly messaging: PushMessaging;
  permissionRequests = 0;
  private readonly _opened = new ListenerSet<RemoteMessage>();
  private readonly _foreground = new ListenerSet<RemoteMessage>();
  private readonly _refresh = new ListenerSet<string>();
  private _reached = 0;

  constructor(
    public token: string,
    initialMessage: RemoteMessage | null = null,
  ) {
    const library: MessagingLibrary = {
      getInitialNotification: () => Promise.resolve(initialMessage),
      getToken: () => Promise.resolve(this.token),
      requestIosPermission: () => Promise.resolve(),
      onMessage: (listener) => this._foreground.add(listener),
      onNotificationOpenedApp: (listener) => this._opened.add(listener),
      onTokenRefresh: (listener) => this._refresh.add(listener),
    };
    const built = createPushMessaging(library, {
      os: 'android',
      version: 33,
      permissions: {
        request: () => {
          this.permissionRequests += 1;
          return Promise.resolve(true);
        },
      },
    });
    const counted =
      <T>(handler: Listener<T>): Listener<T> =>
      (value) => {
        this._reached += 1;
        handler(value);
      };
    this.messaging = {
      ...built,
      onNotificationOpenedApp: (handler) => built.onNotificationOpenedApp(counted(handler)),
      onTokenRefresh: (handler) => built.onTokenRefresh(counted(handler)),
      onMessage: (handler) => built.onMessage(counted(handler)),
    };
  }

  /** A message received in the foreground. */
  deliverMessage(message: RemoteMessage): number {
    return this._deliver(this._foreground, message);
  }

  /** A notification the user tapped while the app ran in the background. */
  deliverTap(message: RemoteMessage): number {
    return this._deliver(this._opened, message);
  }

  refreshToken(token: string): number {
    this.token = token;
    return this._deliver(this._refresh, token);
  }

  private _deliver<T>(listeners: ListenerSet<T>, value: T): number {
    this._reached = 0;
    listeners.notify(value);
    return this._reached;
  }
}
