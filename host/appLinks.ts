// The desktop host's app links: the phone's link source over injected links.
import { createAppLinkSource, parseAppLink } from '../src/platform/native/appLinks';
import type { AppLinkSource } from '../src/platform/appLinks';
import { ListenerSet } from '../src/platform/listenerSet';

/**
 * Links arrive as the operating system would hand them to the app; the phone's
 * source keeps those that come before the first subscription, in order.
 */
export class HostAppLinks {
  readonly source: AppLinkSource;
  private readonly _listeners = new ListenerSet<{ url: string }>();

  constructor() {
    this.source = createAppLinkSource({
      addEventListener: (_type, handler) => this._listeners.add(handler),
      // The desktop app is never launched by a link.
      getInitialURL: () => Promise.resolve(null),
    });
  }

  /** Hands a link to the app; false for an entry that the source skips. */
  deliver(url: string): boolean {
    this._listeners.notify({ url });
    return parseAppLink(url) !== null;
  }
}
