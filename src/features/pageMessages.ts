// Owns the page bridge's incoming side: which senders count, the message kinds and their handlers.
import { splitPageMessage } from '../bridge/message';
import { handleLoginTokenCall, updateNotificationTokenCall } from '../bridge/pageCalls';
import type { PageHandler } from '../platform/webview';
import { decodeBase64 } from '../rules/base64';
import { isOnServerOrigin } from '../rules/origin';
import { acceptServerUrl } from '../rules/serverUrl';
import { parseUri } from '../rules/uri';
import type { HubContext } from '../state/hubContext';
import { DONE, type Outcome } from '../state/outcomes';
import { shareFile } from './downloads';

type Handler = (ctx: HubContext, value: string | undefined) => Promise<Outcome>;

const HANDLERS = {
  async login(ctx, value) {
    if (value !== undefined) await ctx.tokenStore.save(value);
    try {
      const token = await ctx.services.messaging.getToken();
      if (token !== null) ctx.callPage(updateNotificationTokenCall(token));
    } catch (error) {
      return { kind: 'push-token-failed', error };
    }
    return DONE;
  },
  async authentication(ctx) {
    const token = await ctx.tokenStore.read(true);
    const controller = ctx.currentController();
    if (token === null || controller === null) return DONE;
    // The token goes only to a page that is on the server right now.
    const pageUrl = await controller.getUrl().catch(() => null);
    if (controller === ctx.currentController() && isOnServerOrigin(pageUrl, ctx.getUrl())) {
      ctx.callPage(handleLoginTokenCall(token));
    }
    return DONE;
  },
  authenticated(ctx) {
    ctx.authenticated.complete();
    return Promise.resolve(DONE);
  },
  logout: (ctx) => ctx.tokenStore.delete().then(() => DONE),
  async download(ctx, value) {
    try {
      if (value === undefined) throw new Error('Spreadsheet message without content');
      await shareFile(ctx.services, 'report.xlsx', decodeBase64(value));
    } catch (error) {
      return { kind: 'spreadsheet-failed', error };
    }
    return DONE;
  },
  async server(ctx, value) {
    if (value === undefined) return DONE;
    // Only what the error screen would accept; the app's own form is stored and loaded.
    const url = acceptServerUrl(value);
    if (url === null) return { kind: 'invalid-server-url' };
    await ctx.tokenStore.delete();
    await ctx.storeUrl(url);
    await ctx.loadUrl(parseUri(url));
    return DONE;
  },
} satisfies Record<string, Handler>;

export type PageMessageKind = keyof typeof HANDLERS;

/** Every kind the app handles. */
export const PAGE_MESSAGE_KINDS = Object.keys(HANDLERS) as readonly PageMessageKind[];

function isKind(kind: string): kind is PageMessageKind {
  return Object.prototype.hasOwnProperty.call(HANDLERS, kind);
}

/** Handles one page message; a kind the app does not know is ignored. */
export function handlePageMessage(ctx: HubContext, message: string): Promise<Outcome> {
  const { kind, value } = splitPageMessage(message);
  if (!isKind(kind)) return Promise.resolve(DONE);
  const handler: Handler = HANDLERS[kind];
  return handler(ctx, value);
}

/**
 * The page handler: passes on the text of each message from the main frame of a
 * page on the server's origin; every other sender gets nothing.
 */
export function pageMessageHandler(
  ctx: HubContext,
  deliver: (message: string) => void,
): PageHandler {
  return (args, sender) => {
    if (args.length === 0) return;
    if (sender.isMainFrame && isOnServerOrigin(sender.url, ctx.getUrl())) {
      deliver(String(args[0]));
    } else ctx.report({ kind: 'untrusted-sender' });
  };
}
