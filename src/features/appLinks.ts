// Owns incoming app links (the subscription, the rewrite onto the server) and the sign-in relay.
import type { AppLinkSource, Subscription } from '../platform/appLinks';
import { customRedirectRequest, rewriteAppLink } from '../rules/appLinks';
import { formatUri, type Uri } from '../rules/uri';
import { detach, type HubContext } from '../state/hubContext';
import { DONE, type Outcome } from '../state/outcomes';

export interface AppLinkSubscription {
  source: AppLinkSource;
  subscription: Subscription;
}

/**
 * Once the first web view exists, subscribes to incoming links and loads each
 * one, rewritten onto the server where it is a sign-in answer. Null when the
 * screen was disposed first.
 */
export function initAppLinks(ctx: HubContext): Promise<AppLinkSubscription | null> {
  return ctx.initialized.wait().then(() => {
    if (ctx.isDisposed()) return null;
    const source = ctx.services.appLinks();
    const subscription = source.subscribe((link) => {
      detach(() => ctx.loadUrl(rewriteAppLink(link, ctx.getUrl()) ?? link));
    });
    return { source, subscription };
  });
}

/** Opens an authorize request in the browser, redirected to the app's custom scheme. */
export function launchAuthorizeRequest(ctx: HubContext, request: Uri): Promise<Outcome> {
  // A request without a usable redirect URI throws here, and fails like a launch.
  return Promise.resolve()
    .then(() => ctx.services.launcher.openExternal(formatUri(customRedirectRequest(request))))
    .then(
      () => DONE,
      (error: unknown) => ({ kind: 'relay-failed', error }),
    );
}
