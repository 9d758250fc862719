// Owns what the navigation decision starts (relay, download, launch) and the back gesture.
import type { NavigationPolicy } from '../platform/webview';
import { decideNavigation, isRootOrLogin } from '../rules/navigation';
import type { Uri } from '../rules/uri';
import { detach, type HubContext } from '../state/hubContext';
import { DONE, type Outcome } from '../state/outcomes';

/** The operations a navigation may start in place of loading. */
export interface NavigationEffects {
  relay(request: Uri): Promise<void>;
  download(uri: Uri): Promise<void>;
}

/**
 * Answers at once (the web view waits only briefly for it); the download,
 * sign-in relay or external launch it chooses starts afterwards. A URL that
 * does not parse throws, leaving the navigation to the web view's default.
 */
export function answerNavigation(
  ctx: HubContext,
  url: string | undefined,
  effects: NavigationEffects,
): NavigationPolicy {
  const decision = decideNavigation(url, ctx.getUrl());
  switch (decision.action) {
    case 'allow':
      return 'allow';
    case 'relay':
      detach(() => effects.relay(decision.request));
      return 'cancel';
    case 'download':
      detach(() => effects.download(decision.uri));
      return 'cancel';
    case 'launch':
      detach(() => launchUrl(ctx, decision.url).then(ctx.report));
      return 'cancel';
  }
}

function launchUrl(ctx: HubContext, url: string): Promise<Outcome> {
  return ctx.services.launcher.openExternal(url).then(
    () => DONE,
    (error: unknown) => ({ kind: 'launch-failed', error }),
  );
}

/**
 * The back gesture over the page history: back one page, or close the app on
 * the server's root or login page and when there is no history.
 */
export async function goBackOrExit(ctx: HubContext): Promise<void> {
  const viewed = ctx.currentController();
  if (viewed === null) return;
  const currentUrl = await viewed.getUrl();
  const controller = ctx.currentController();
  if (controller === null) return;
  if (!(await controller.canGoBack())) {
    ctx.services.appExit.exit();
    return;
  }
  // Where the rule has no answer (a URL that is not http or https with a
  // host), the gesture goes back like on any other page.
  if (isRootOrLogin(ctx.getUrl(), currentUrl) === true) {
    ctx.services.appExit.exit();
    return;
  }
  ctx
    .currentController()
    ?.goBack()
    .catch(() => {});
}
