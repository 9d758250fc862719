import type {
  APIResponse,
  BrowserContext,
  CDPSession,
  Page,
  Request,
  Route,
} from 'playwright-core';

import { BRIDGE_READY_EVENT, type NativeBridge } from '../src/bridge/script';
import type {
  LoadError,
  NavigationPolicy,
  PageHandler,
  WebViewController,
  WebViewEvents,
} from '../src/platform/webview';
import { loadErrorType } from '../src/platform/webview';

/** Name of the binding through which the page script reaches the host. */
export const HOST_BINDING = '__zunoBridge';

/** The page script's view of the host binding: `__zunoBridge(handlerName, message)`. */
export const hostBridge: NativeBridge = {
  isUsable: `(typeof window.${HOST_BINDING} === 'function')`,
  call: (messageExpr) => `window.${HOST_BINDING}('appInterface', String(${messageExpr}))`,
  readyEvent: BRIDGE_READY_EVENT,
  appOwnedReadyEvent: true,
};

/** Added to each page after the binding, so it runs once the binding exists. */
const READY_SCRIPT =
  `if (window === window.top && typeof window.${HOST_BINDING} === 'function')` +
  ` window.dispatchEvent(new Event(${JSON.stringify(BRIDGE_READY_EVENT)}));`;

/** Chromium's network error name → the web view's error code. */
export function loadErrorCode(errorText: string): number {
  const name = errorText.replace(/^net::/, '').trim();
  if (name === 'ERR_NAME_NOT_RESOLVED' || name === 'ERR_NAME_RESOLUTION_FAILED') return -2;
  if (name === 'ERR_CONNECTION_REFUSED') return -6;
  if (name === 'ERR_TIMED_OUT' || name === 'ERR_CONNECTION_TIMED_OUT') return -8;
  if (/SSL|CERT/.test(name)) return -11;
  return -1;
}

/** What the view reports for a failed main-frame load; ERR_ABORTED is an abandoned load. */
export function toLoadError(errorText: string): LoadError {
  if (/ERR_ABORTED/.test(errorText)) return { description: errorText, type: 'CANCELLED' };
  return { description: errorText, type: loadErrorType(loadErrorCode(errorText)) };
}

/** The form in which Chromium reports a request URL. */
function normalizeUrl(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/** Chromium's own limit on a redirect chain. */
const MAX_REDIRECTS = 20;

/** Where a redirect response sends the view, resolved against its URL; null for any other response. */
function redirectTarget(status: number, location: string | undefined, url: string): string | null {
  if (status < 300 || status > 399 || location === undefined) return null;
  try {
    return new URL(location, url).href;
  } catch {
    return null;
  }
}

/** The network error that Chromium reports for a document request that could not be fetched. */
function abortCodeFor(error: unknown): string {
  const text = String(error);
  if (/ECONNREFUSED/.test(text)) return 'connectionrefused';
  if (/ENOTFOUND|EAI_AGAIN/.test(text)) return 'namenotresolved';
  if (/ETIMEDOUT|Timeout .*exceeded/i.test(text)) return 'timedout';
  if (/ECONNRESET/.test(text)) return 'connectionreset';
  if (/EHOSTUNREACH|ENETUNREACH/.test(text)) return 'addressunreachable';
  return 'failed';
}

/** The pages the host opened itself (views and its own screens); any other page is a popup. */
const hostPages = new WeakSet<Page>();

/** Marks a page the host opened itself, before it loads anything. */
export function ownPage(page: Page): Page {
  hostPages.add(page);
  return page;
}

/**
 * Pages that a view opens (`window.open`, `target=_blank` links and forms)
 * never load. The views' routes pass sub-frame and sub-resource requests on
 * to this one; a navigation of any page the host did not open itself is
 * answered with no content, the page is closed, and its URL goes to `offer`
 * as a navigation of the view.
 */
export async function stopPopups(
  context: BrowserContext,
  offer: (url: string) => void,
): Promise<void> {
  await context.route('**/*', async (route) => {
    const request = route.request();
    let page: Page | null = null;
    try {
      page = request.frame().page();
    } catch {
      // A page that is not attached yet: a popup on its way.
    }
    if (!request.isNavigationRequest() || (page !== null && hostPages.has(page))) {
      await route.fallback().catch(() => {});
      return;
    }
    await route.fulfill({ status: 204 }).catch(() => {});
    await page?.close().catch(() => {});
    offer(request.url());
  });
}

export interface ChromiumWebViewHooks {
  /** Every page message that reaches a registered handler (for the event log). */
  onMessage?(name: string, message: string, url: string): void;
  /** Every script the app evaluates in the page. */
  onEvaluate?(source: string): void;
}

/**
 * One web view: a Chromium page in the app's browser context. The bridge
 * script must already be on the context (`context.addInitScript`).
 */
export class ChromiumWebView implements WebViewController {
  private readonly _handlers = new Map<string, PageHandler>();
  /** URLs of loads the app asked for itself; they are not offered to the decision. */
  private readonly _programmatic: string[] = [];
  /** Redirect targets being followed, with the number of hops that led there. */
  private readonly _redirects = new Map<string, number>();
  private _cdp: CDPSession | null = null;
  private _discarded = false;

  private constructor(
    readonly page: Page,
    private readonly _events: WebViewEvents,
    private readonly _hooks: ChromiumWebViewHooks,
  ) {}

  /** Creates the page, reports the created view, then starts loading `initialUrl`. */
  static async open(
    context: BrowserContext,
    initialUrl: string,
    events: WebViewEvents,
    hooks: ChromiumWebViewHooks = {},
  ): Promise<ChromiumWebView> {
    const page = ownPage(await context.newPage());
    const view = new ChromiumWebView(page, events, hooks);
    await view._install();
    events.onViewCreated(view);
    view._load(initialUrl);
    return view;
  }

  get isDiscarded(): boolean {
    return this._discarded || this.page.isClosed();
  }

  /** Closes the page; later calls on this controller do nothing. */
  async discard(): Promise<void> {
    this._discarded = true;
    this._handlers.clear();
    await this.page.close().catch(() => {});
  }

  private async _install(): Promise<void> {
    const { page } = this;
    await page.exposeBinding(HOST_BINDING, (source, name: unknown, ...args: unknown[]) => {
      if (this.isDiscarded || typeof name !== 'string') return;
      const handler = this._handlers.get(name);
      if (handler === undefined) return;
      const url = source.frame.url();
      this._hooks.onMessage?.(name, String(args[0]), url);
      handler(args, { url, isMainFrame: source.frame === page.mainFrame() });
    });
    await page.addInitScript(READY_SCRIPT);
    await page.route('**/*', (route) => this._route(route));
    // A popup's navigation is stopped by `stopPopups`; this closes those without one.
    page.on('popup', (popup) => void popup.close().catch(() => {}));
    page.on('framenavigated', (frame) => {
      if (this.isDiscarded || frame !== page.mainFrame()) return;
      const url = frame.url();
      if (url.startsWith('chrome-error:')) return;
      this._events.onPageStarted(url);
    });
    // Links on schemes without a network request (mailto:, tel:, app schemes) never reach
    // the route; Chromium loads nothing for them, so the decision's answer is moot.
    page.on('request', (request) => {
      if (this.isDiscarded || !this._isMainFrameNavigation(request)) return;
      const url = request.url();
      if (/^(https?|about|data|blob|file|chrome-error):/i.test(url)) return;
      try {
        this._events.decideNavigation(url);
      } catch {
        // No answer: nothing to do either way.
      }
    });
    page.on('requestfailed', (request) => {
      if (this.isDiscarded || !this._isMainFrameNavigation(request)) return;
      this._events.onLoadError(
        { isForMainFrame: true },
        toLoadError(request.failure()?.errorText ?? 'net::ERR_FAILED'),
      );
    });
    page.on('crash', () => {
      if (!this.isDiscarded) this._events.onRendererGone(this);
    });
  }

  private _isMainFrameNavigation(request: Request): boolean {
    try {
      return request.isNavigationRequest() && request.frame() === this.page.mainFrame();
    } catch {
      return false; // a service worker request has no frame
    }
  }

  private async _route(route: Route): Promise<void> {
    const request = route.request();
    try {
      if (!this._isMainFrameNavigation(request)) {
        await route.fallback();
        return;
      }
      const url = request.url();
      const index = this._programmatic.indexOf(normalizeUrl(url));
      if (index >= 0) this._programmatic.splice(index, 1);
      else if (this._decide(url) === 'cancel') {
        await route.fulfill({ status: 204 });
        return;
      }
      await this._fetchHopByHop(route);
    } catch {
      // The page went away while the request was being answered.
    }
  }

  private _decide(url: string): NavigationPolicy {
    try {
      return this._events.decideNavigation(url);
    } catch {
      // No answer: the navigation goes ahead, as the web view's default.
      return 'allow';
    }
  }

  /**
   * Fetches a main-frame document one hop at a time, offering each redirect's
   * target to the decision, so that the view never follows a redirect the
   * decision has not seen. An allowed hop becomes a load of its own, so that
   * the view shows the URL it loaded; only a non-GET request redirected with
   * its method kept (307, 308) is followed inside the same request.
   */
  private async _fetchHopByHop(route: Route): Promise<void> {
    const request = route.request();
    let url = request.url();
    const key = normalizeUrl(url);
    let hops = this._redirects.get(key) ?? 0;
    this._redirects.delete(key);
    let response: APIResponse;
    try {
      response = await route.fetch({ maxRedirects: 0 });
    } catch (error) {
      await route.abort(abortCodeFor(error));
      return;
    }
    for (;;) {
      const status = response.status();
      const next = redirectTarget(status, response.headers().location, url);
      if (next === null) break;
      hops += 1;
      if (hops > MAX_REDIRECTS) {
        await route.abort('failed');
        return;
      }
      if (this._decide(next) === 'cancel') {
        await route.fulfill({ status: 204 });
        return;
      }
      if (request.method() === 'GET' || (status !== 307 && status !== 308)) {
        await route.fulfill({ status: 204 });
        this._redirects.set(normalizeUrl(next), hops);
        const referer = request.headers().referer;
        this._load(next, () => this.page.goto(next, referer === undefined ? {} : { referer }));
        return;
      }
      url = next;
      // The request's own Cookie header belongs to its URL: the context's jar supplies the next.
      const headers = { ...request.headers() };
      delete headers.cookie;
      try {
        response = await route.fetch({ url: next, headers, maxRedirects: 0 });
      } catch (error) {
        await route.abort(abortCodeFor(error));
        return;
      }
    }
    await route.fulfill({ response });
  }

  /** A navigation that the page started outside the view (a popup), decided as its own. */
  offerNavigation(url: string): void {
    if (this.isDiscarded) return;
    if (this._decide(url) === 'allow') this._load(url);
  }

  /** Starts a load that the app asked for; a failed request reaches `requestfailed`. */
  private _load(url: string, start: () => Promise<unknown> = () => this.page.goto(url)): void {
    const expected = normalizeUrl(url);
    this._programmatic.push(expected);
    start()
      .catch((error: unknown) => {
        // Chromium refuses such a URL before any request, so `requestfailed` never sees it.
        if (this.isDiscarded || !/Cannot navigate to invalid URL/.test(String(error))) return;
        this._events.onLoadError(
          { isForMainFrame: true },
          { description: 'Cannot navigate to invalid URL', type: loadErrorType(-12) },
        );
      })
      .finally(() => {
        const index = this._programmatic.indexOf(expected);
        if (index >= 0) this._programmatic.splice(index, 1);
      });
  }

  private async _history(): Promise<{ currentIndex: number; entries: { url: string }[] }> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        this._cdp ??= await this.page.context().newCDPSession(this.page);
        return await this._cdp.send('Page.getNavigationHistory');
      } catch (error) {
        // A cross-process navigation can detach the session: attach again once.
        this._cdp = null;
        if (attempt > 0) throw error;
      }
    }
  }

  // WebViewController

  async loadUrl(url: string): Promise<void> {
    if (this.isDiscarded) return;
    this._load(url);
  }

  async reload(): Promise<void> {
    if (this.isDiscarded) return;
    const url = this.page.url();
    this._load(url, () => this.page.reload());
  }

  async goBack(): Promise<void> {
    if (this.isDiscarded) return;
    const { currentIndex, entries } = await this._history();
    const previous = entries[currentIndex - 1];
    if (previous === undefined) return;
    this._load(previous.url, () => this.page.goBack());
  }

  async getUrl(): Promise<string | null> {
    if (this.isDiscarded) return null;
    const url = this.page.url();
    return url === '' || url === 'about:blank' ? null : url;
  }

  /**
   * From Chromium's own session history. A new page starts on about:blank,
   * which does not count as a page to go back to.
   */
  async canGoBack(): Promise<boolean> {
    if (this.isDiscarded) return false;
    const { currentIndex, entries } = await this._history();
    return entries.slice(0, currentIndex).some((entry) => entry.url !== 'about:blank');
  }

  async evaluateJavascript(source: string): Promise<void> {
    if (this.isDiscarded) return;
    this._hooks.onEvaluate?.(source);
    await this.page.evaluate(source);
  }

  addJavaScriptHandler(name: string, handler: PageHandler): void {
    if (this.isDiscarded) return;
    this._handlers.set(name, handler);
  }
}
