import { tryParseLenient, type Uri } from '../../rules/uri';
import type { AppLinkSource, Subscription } from '../appLinks';
import { ListenerSet } from '../listenerSet';

/** The part of React Native's `Linking` that the source uses. */
export interface LinkEvents {
  addEventListener(type: 'url', handler: (event: { url: string }) => void): unknown;
  getInitialURL(): Promise<string | null>;
}

/** An incoming link as the source delivers it; null for an empty or invalid entry. */
export function parseAppLink(text: string | null | undefined): Uri | null {
  if (text === null || text === undefined || text === '') return null;
  const uri = tryParseLenient(text);
  // An app link is an absolute URI; a relative reference is no link.
  return uri === null || uri.scheme === null ? null : uri;
}

/**
 * Listens from its creation on. Links that arrive while nobody is subscribed
 * wait for the next subscriber; the launching link is fetched for the first
 * subscription and goes before every other link. Delivery starts after
 * `subscribe` has returned.
 */
export function createAppLinkSource(linking: LinkEvents): AppLinkSource {
  const waiting: Uri[] = [];
  const handlers = new ListenerSet<Uri>();
  let initialRequested = false;
  let initialSettled = false;

  const flush = () => {
    if (!initialSettled) return;
    while (handlers.size > 0) {
      const link = waiting.shift();
      if (link === undefined) return;
      handlers.notify(link);
    }
  };

  const arrive = (text: string | null | undefined) => {
    const link = parseAppLink(text);
    if (link === null) return;
    waiting.push(link);
    flush();
  };

  linking.addEventListener('url', (event) => arrive(event.url));

  return {
    subscribe(handler): Subscription {
      const remove = handlers.add(handler);
      if (!initialRequested) {
        initialRequested = true;
        linking
          .getInitialURL()
          .catch(() => null)
          .then((text) => {
            const link = parseAppLink(text);
            if (link !== null) waiting.unshift(link);
            initialSettled = true;
            flush();
          });
      } else {
        void Promise.resolve().then(flush);
      }
      return { cancel: remove };
    },
  };
}
