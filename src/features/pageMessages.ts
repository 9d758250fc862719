// Owns the page bridge's incoming side: which senders count, the message kinds and their handlers.
import { splitPageMessage } from '../bridge/message';
import { handleLoginTokenCall, updateNotificationTokenCall } from '../bridge/pageCalls';
import type { MessageSender, PageHandler } from '../platform/webview';
import { decodeBase64 } from '../rules/base64';
import { parseUriLenient, sameHostAndPort, tryParseLenient } from '../rules/uri';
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
    if (controller === ctx.currentController() && isServerPage(ctx, pageUrl)) {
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
    await ctx.tokenStore.delete();
    await ctx.storeUrl(value);
    await ctx.loadUrl(parseUriLenient(value));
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

/** Whether the URL is a page on the server (its host and port). */
export function isServerPage(ctx: HubContext, url: string | null): boolean {
  if (url === null) return false;
  const page = tryParseLenient(url);
  const server = tryParseLenient(ctx.getUrl());
  return page !== null && server !== null && sameHostAndPort(page, server);
}

/** Page messages are taken only from the main frame of a page on the server. */
function isFromServer(ctx: HubContext, sender: MessageSender): boolean {
  return sender.isMainFrame && isServerPage(ctx, sender.url);
}

/** The page handler: passes on each trusted message's text. */
export function pageMessageHandler(
  ctx: HubContext,
  deliver: (message: string) => void,
): PageHandler {
  return (args, sender) => {
    if (args.length === 0 || !isFromServer(ctx, sender)) return;
    deliver(String(args[0]));
  };
}
