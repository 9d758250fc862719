import type { BrowserContext, CDPSession, Page, Request, Route } from 'playwright-core';

import { BRIDGE_READY_EVENT, type NativeBridge } from '../src/bridge/script';
import type {
  LoadError,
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
    const page = await context.newPage();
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
      if (!this._isMainFrameNavigation(request) || request.redirectedFrom() !== null) {
        await route.fallback();
        return;
      }
      const url = request.url();
      const index = this._programmatic.indexOf(normalizeUrl(url));
      if (index >= 0) {
        this._programmatic.splice(index, 1);
        await route.fallback();
        return;
      }
      let policy: 'allow' | 'cancel' = 'allow';
      try {
        policy = this._events.decideNavigation(url);
      } catch {
        policy = 'cancel'; // a navigation that cannot be judged does not load
      }
      if (policy === 'cancel') await route.fulfill({ status: 204 });
      else await route.fallback();
    } catch {
      // The page went away while the request was being answered.
    }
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
