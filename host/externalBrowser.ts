// The desktop host's URL launcher: an "external browser" that hands custom-scheme links back.
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';

import { PlatformError } from '../src/platform/errors';
import { APP_SCHEME } from '../src/rules/appLinks';

export interface ExternalBrowserOptions {
  /** Receives each link on the app's custom scheme that a page of the browser was sent to. */
  onAppLink(url: string): void;
  onOpen?(url: string): void;
}

const REDIRECT_HOPS = 20;

function resolveLocation(location: string, base: string): string | null {
  try {
    return new URL(location, base).href;
  } catch {
    return null;
  }
}

function isAppLink(url: string): boolean {
  return url.toLowerCase().startsWith(`${APP_SCHEME}:`);
}

const RETURNED_PAGE =
  '<!doctype html><meta charset="utf-8"><title>Returned to the app</title>' +
  '<p id="returned">Returned to the app. You can close this page.</p>';

/**
 * The "external browser": pages in a browser context of their own. A redirect
 * to the app's custom scheme never reaches the network; it is caught here and
 * delivered as an app link, and the page shows that it returned to the app.
 */
export class ExternalBrowser {
  readonly pages: Page[] = [];
  private _context: BrowserContext | null = null;

  constructor(
    private readonly _browser: Browser,
    private readonly _options: ExternalBrowserOptions,
  ) {}

  async open(url: string): Promise<void> {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
    if (scheme === APP_SCHEME) {
      // The system hands links on the app's own scheme back to the app.
      this._options.onAppLink(url);
      return;
    }
    if (scheme !== 'http' && scheme !== 'https') {
      throw new PlatformError(`No application opens ${scheme ?? 'this'} links`);
    }
    const context = await this._ensureContext();
    const page = await context.newPage();
    this.pages.push(page);
    this._options.onOpen?.(url);
    page.goto(url).catch(() => {});
  }

  async close(): Promise<void> {
    await this._context?.close().catch(() => {});
    this._context = null;
  }

  private async _ensureContext(): Promise<BrowserContext> {
    if (this._context !== null) return this._context;
    const context = await this._browser.newContext();
    await context.route('**/*', (route) => this._route(route));
    this._context = context;
    return context;
  }

  private async _route(route: Route): Promise<void> {
    const request = route.request();
    try {
      if (!request.isNavigationRequest()) {
        await route.fallback();
        return;
      }
      // Redirects are followed here, hop by hop, so that one to the custom scheme is seen.
      let url = request.url();
      let response = await route.fetch({ maxRedirects: 0 });
      for (let hop = 0; hop < REDIRECT_HOPS; hop += 1) {
        const location = response.headers().location;
        if (response.status() < 300 || response.status() > 399 || location === undefined) break;
        const next = resolveLocation(location, url);
        if (next === null) break;
        if (isAppLink(next)) {
          this._options.onAppLink(next);
          await route.fulfill({ status: 200, contentType: 'text/html', body: RETURNED_PAGE });
          return;
        }
        if (!/^https?:/i.test(next)) break;
        const keepMethod = response.status() === 307 || response.status() === 308;
        url = next;
        // The request's own Cookie header belongs to its URL: the context's jar supplies the next.
        const headers = { ...request.headers() };
        delete headers.cookie;
        if (!keepMethod) {
          delete headers['content-type'];
          delete headers['content-length'];
        }
        response = await route.fetch({
          url: next,
          headers,
          maxRedirects: 0,
          ...(keepMethod ? {} : { method: 'GET', postData: '' }),
        });
      }
      await route.fulfill({ response });
    } catch {
      await route.abort().catch(() => {});
    }
  }
}
