import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { RemoteMessage } from '@react-native-firebase/messaging';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { buildBridgeScript } from '../src/bridge/script';
import { splitPageMessage } from '../src/bridge/message';
import { ListenerSet } from '../src/platform/listenerSet';
import { createMessengerKey } from '../src/platform/messenger';
import { systemClock } from '../src/platform/clock';
import { acceptServerUrl } from '../src/rules/serverUrl';
import { _MainScreenState, type DisplayState } from '../src/state/MainScreenState';
import { launchChromium } from './chromium';
import { createNodeFiles } from './files';
import { nodeHttpClient } from './http';
import { HostAppLinks } from './appLinks';
import { consoleDevLog, printingMessenger } from './console';
import { ControlRefusal, startControlEndpoint } from './control';
import { type AuthAnswer, HostDeviceAuth } from './deviceAuth';
import { ExternalBrowser } from './externalBrowser';
import { HostPush } from './push';
import { filePreferences, fileSecureStorage, makePrivateFolder, writePrivateFile } from './storage';
import { ChromiumWebView, hostBridge, ownPage, stopPopups } from './webview';

export type HostEvent =
  | { kind: 'screen'; state: DisplayState['kind']; detail: string }
  | { kind: 'view'; url: string }
  | { kind: 'message'; text: string; url: string }
  | { kind: 'page-call'; name: string }
  | { kind: 'share'; path: string; mimeType: string }
  | { kind: 'launch'; url: string }
  | { kind: 'link'; url: string }
  | { kind: 'snackbar'; text: string }
  | { kind: 'screenshot'; path: string }
  | { kind: 'log'; text: string }
  | { kind: 'exit' };

/** What the native side did, in order; printed by the preview, awaited by tests. */
export class EventLog {
  readonly entries: HostEvent[] = [];
  private readonly _waiters = new ListenerSet();

  constructor(private readonly _print: (line: string) => void) {}

  add(event: HostEvent): void {
    this.entries.push(event);
    this._print(describe(event));
    this._waiters.notify();
  }

  /** Resolves with the first entry (past or future) that matches. */
  waitFor<E extends HostEvent>(
    match: (event: HostEvent) => event is E,
    timeoutMs?: number,
  ): Promise<E>;
  waitFor(match: (event: HostEvent) => boolean, timeoutMs?: number): Promise<HostEvent>;
  waitFor(match: (event: HostEvent) => boolean, timeoutMs = 10_000): Promise<HostEvent> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = this.entries.find(match);
        if (found === undefined) return;
        cleanup();
        resolve(found);
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`No matching host event within ${timeoutMs} ms`));
      }, timeoutMs);
      const remove = this._waiters.add(check);
      const cleanup = () => {
        clearTimeout(timer);
        remove();
      };
      check();
    });
  }
}

/** A page message as it may be shown: login tokens masked, spreadsheets summarised. */
export function maskMessage(text: string): string {
  const { kind, value } = splitPageMessage(text);
  if (value === undefined) return text;
  if (kind === 'login') return 'login|•••';
  if (kind === 'download') return `download|(${value.length} Base64 characters)`;
  return text;
}

/** An authorization code is a credential too: printed lines leave it out. */
function maskCode(url: string): string {
  return url.replace(/([?&]code=)[^&#]*/g, '$1•••');
}

function describe(event: HostEvent): string {
  switch (event.kind) {
    case 'screen':
      return `Screen: ${event.state}${event.detail === '' ? '' : ` ${event.detail}`}`;
    case 'view':
      return `Web view created at ${event.url}`;
    case 'message':
      return `Page message: ${event.text}`;
    case 'page-call':
      return `Page call: ${event.name}`;
    case 'share':
      return `Share: ${event.path} (${event.mimeType})`;
    case 'launch':
      return `Opened outside the app: ${event.url}`;
    case 'link':
      return `App link: ${maskCode(event.url)}`;
    case 'snackbar':
      return `Snack bar: ${event.text}`;
    case 'screenshot':
      return `Screenshot: ${event.path}`;
    case 'log':
      return event.text;
    case 'exit':
      return 'The app asked to close';
  }
}

function pageCallName(source: string): string {
  return /^\s*(?:typeof\s+)?([A-Za-z_$][\w$]*)/.exec(source)?.[1] ?? 'script';
}

export interface DesktopAppOptions {
  /** The build's default server base URL. */
  serverUrl: string;
  /** Preferences, secure storage, downloads and the web view's cookies live here (mode 0700). */
  dataDir: string;
  /** Where a screenshot of each new screen is saved; none are taken without it. */
  screenshotsDir?: string | null;
  headless?: boolean;
  auth?: AuthAnswer;
  /** Asks the person at the terminal (for `auth: 'ask'`). */
  ask?: (question: string) => Promise<string>;
  /** The notification that launched the app, if any. */
  initialMessage?: RemoteMessage | null;
  pushToken?: string;
  /** Port of the control endpoint; 0 picks a free one, null starts none. */
  controlPort?: number | null;
  print?: (line: string) => void;
  /** Closes the window when the app asks to close (default true). */
  closeOnExit?: boolean;
}

export interface DesktopApp {
  hub: _MainScreenState;
  events: EventLog;
  browser: Browser;
  context: BrowserContext;
  push: HostPush;
  deviceAuth: HostDeviceAuth;
  appLinks: HostAppLinks;
  external: ExternalBrowser;
  controlUrl: string | null;
  downloadsDir: string;
  /** Every web view created so far, the current one last. */
  views: ChromiumWebView[];
  currentView(): ChromiumWebView | null;
  /** Resolves with the newest view once one newer than `after` exists. */
  waitForView(after?: ChromiumWebView | null, timeoutMs?: number): Promise<ChromiumWebView>;
  /** The page that shows the error screen, while it is shown. */
  errorPage(): Page | null;
  /** The error screen's submit, as its check mark does it. */
  submitErrorScreen(text: string): Promise<void>;
  /** The page on the screen: the web view's, the error screen's or the progress indicator's. */
  shownPage(): Page | null;
  /** Saves a screenshot of the screen shown and resolves with its path. */
  screenshot(): Promise<string>;
  /** What a script may know of the app: the screen, the URLs, whether a token is stored. */
  state(): Promise<Record<string, unknown>>;
  /** A hardware back gesture in the web view state. */
  back(): void;
  /** Resolves when the app has closed (asked by itself or by `close`). */
  closed: Promise<void>;
  close(): Promise<void>;
}

const ERROR_SUBMIT = '__zunoErrorScreenSubmit';
/** A start-up longer than this shows (and photographs) the progress indicator. */
const PROGRESS_SHOWN_AFTER_MS = 2000;
const SCREENSHOT_LOAD_WAIT_MS = 15_000;

const PROGRESS_HTML = `<!doctype html><html><head><meta charset="utf-8"><title>Loading</title>
<style>
body{margin:0;height:100vh;display:flex;align-items:center;justify-content:center}
#progress{width:48px;height:48px;border:4px solid #0b3d9133;border-top-color:#0b3d91;border-radius:50%;animation:spin 1s linear infinite}
@keyframes spin{to{transform:rotate(360deg)}}
</style></head><body><div id="progress" role="progressbar" aria-label="Loading"></div></body></html>`;

function errorScreenHtml(error: string, url: string): string {
  const text = (value: string) =>
    value.replace(
      /[&<>"]/g,
      (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!,
    );
  return `<!doctype html><html><head><meta charset="utf-8"><title>Connection error</title>
<style>
body{margin:0;height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;font-family:sans-serif}
#error{font-size:24px;margin:32px 24px;text-align:center}
form{display:flex;margin:0 24px;border:1px solid #777;border-radius:4px;width:calc(100% - 48px);max-width:560px}
input{flex:1;border:0;padding:14px;font-size:16px;background:transparent}
button{border:0;background:none;font-size:22px;padding:0 14px;cursor:pointer}
#snackbar{position:fixed;bottom:16px;left:16px;right:16px;background:#333;color:#fff;padding:14px;border-radius:4px;display:none}
</style></head><body>
<svg width="96" height="96" viewBox="0 0 24 24" aria-label="cloud off"><path fill="currentColor" d="M19.35 10.04A7.49 7.49 0 0 0 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46A5.497 5.497 0 0 1 17.5 10.5v.5H19a3 3 0 0 1 3 3c0 1.13-.64 2.11-1.56 2.62l1.45 1.45A4.98 4.98 0 0 0 24 14c0-2.64-2.05-4.78-4.65-4.96zM3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14c0 3.31 2.69 6 6 6h11.73l2 2L21 20.73 4.27 4 3 5.27zM7.73 10l8 8H6c-2.21 0-4-1.79-4-4s1.79-4 4-4h1.73z"/></svg>
<div id="error">${text(error)}</div>
<form id="form"><input id="url" enterkeyhint="go" autocomplete="off" value="${text(url)}"><button id="submit" type="submit" aria-label="submit">✓</button></form>
<div id="snackbar"></div>
<script>
document.getElementById('form').addEventListener('submit', (event) => {
  event.preventDefault();
  window.${ERROR_SUBMIT}(document.getElementById('url').value);
});
</script></body></html>`;
}

/** Starts the app in Chromium: the hub with desktop services, following its display state. */
export async function startDesktopApp(options: DesktopAppOptions): Promise<DesktopApp> {
  const print = options.print ?? (() => {});
  const events = new EventLog(print);
  const { dataDir } = options;
  await makePrivateFolder(dataDir);
  const downloadsDir = join(dataDir, 'downloads');
  const storageStatePath = join(dataDir, 'webview-state.json');

  // The app's own shutdown closes the browser: Playwright's signal handlers would exit first.
  const browser = await launchChromium({
    headless: options.headless ?? true,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    args: ['--deny-permission-prompts'],
  });
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    // Documents are fetched by the host (hop by hop), which leaves Chromium without their
    // address; without this it would take them for public pages and block their requests
    // to local servers. The phone's web view makes no such check.
    permissions: ['local-network-access'],
    ...(existsSync(storageStatePath) ? { storageState: storageStatePath } : {}),
  });
  await context.addInitScript(buildBridgeScript(hostBridge));
  // Multiple windows are off on the phone: a page's popup is offered to the view instead.
  await stopPopups(context, (url) => current?.offerNavigation(url));

  const appLinks = new HostAppLinks();
  const external = new ExternalBrowser(browser, {
    onOpen: (url) => events.add({ kind: 'launch', url }),
    onAppLink: (url) => {
      events.add({ kind: 'link', url });
      appLinks.deliver(url);
    },
  });
  const push = new HostPush(
    options.pushToken ?? `host-push-${randomBytes(6).toString('hex')}`,
    options.initialMessage ?? null,
  );
  const deviceAuth = new HostDeviceAuth(
    options.auth ?? 'allow',
    (line) => events.add({ kind: 'log', text: line }),
    ...(options.ask ? [options.ask] : []),
  );
  const messenger = createMessengerKey();
  let errorPage: Page | null = null;
  messenger.current = printingMessenger((text) => {
    events.add({ kind: 'snackbar', text });
    errorPage
      ?.evaluate((shown) => {
        const bar = document.getElementById('snackbar');
        if (bar === null) return;
        bar.textContent = shown;
        bar.style.display = 'block';
        setTimeout(() => (bar.style.display = 'none'), 4000);
      }, text)
      .catch(() => {});
  });

  let resolveClosed!: () => void;
  const closed = new Promise<void>((resolve) => {
    resolveClosed = resolve;
  });
  let closing: Promise<void> | null = null;

  const baseShare = {
    shareFile(path: string, mimeType: string) {
      events.add({ kind: 'share', path, mimeType });
      return Promise.resolve();
    },
  };

  const preferences = filePreferences(join(dataDir, 'preferences.json'));
  const secureStorage = fileSecureStorage(join(dataDir, 'secure-storage.json'));
  const hub = new _MainScreenState({
    defaultServerUrl: options.serverUrl,
    preferences,
    secureStorage,
    deviceAuth,
    messaging: push.messaging,
    appLinks: () => appLinks.source,
    http: nodeHttpClient,
    files: createNodeFiles(downloadsDir),
    share: baseShare,
    launcher: { openExternal: (url) => external.open(url) },
    appExit: {
      exit() {
        events.add({ kind: 'exit' });
        if (options.closeOnExit ?? true) void app.close();
      },
    },
    clock: systemClock,
    log: consoleDevLog((text) => events.add({ kind: 'log', text })),
    messenger,
  });

  const views: ChromiumWebView[] = [];
  let current: ChromiumWebView | null = null;
  let shownKey: string | null = null;
  let screen: DisplayState['kind'] = 'progress';
  let progressPage: Page | null = null;
  let progressTimer: ReturnType<typeof setTimeout> | null = null;
  let screenshots = 0;
  const runStamp = new Date().toISOString().replace(/[:.]/g, '-');

  const shoot = async (page: Page, label: string): Promise<string> => {
    if (options.screenshotsDir == null) throw new ControlRefusal(409, 'Screenshots are off');
    screenshots += 1;
    const name = `${runStamp}-${String(screenshots).padStart(3, '0')}-${label}.png`;
    const path = join(options.screenshotsDir, name);
    await writePrivateFile(path, await page.screenshot());
    events.add({ kind: 'screenshot', path });
    return path;
  };
  /** A screenshot of a new screen; one that is gone before it could be taken has none. */
  const shootScreen = (page: Page, label: string) => {
    if (options.screenshotsDir == null) return;
    shoot(page, label).catch(() => {});
  };
  const shootWhenLoaded = (page: Page) => {
    if (options.screenshotsDir == null) return;
    void page
      .waitForEvent('load', { timeout: SCREENSHOT_LOAD_WAIT_MS })
      .catch(() => {})
      .then(() => {
        if (!page.isClosed()) shootScreen(page, 'webview');
      });
  };
  const leaveProgress = async () => {
    if (progressTimer !== null) clearTimeout(progressTimer);
    progressTimer = null;
    const page = progressPage;
    progressPage = null;
    if (page !== null) await page.close().catch(() => {});
  };
  const showProgress = async () => {
    if (closing !== null || screen !== 'progress' || progressPage !== null) return;
    const page = ownPage(await context.newPage());
    await page.setContent(PROGRESS_HTML);
    if (screen !== 'progress' || closing !== null) {
      await page.close().catch(() => {});
      return;
    }
    progressPage = page;
    shootScreen(page, 'progress');
  };
  let rendering: Promise<void> = Promise.resolve();
  const viewWaiters = new ListenerSet();

  const discardView = async () => {
    const view = current;
    current = null;
    if (view !== null) await view.discard();
  };
  const closeErrorPage = async () => {
    const page = errorPage;
    errorPage = null;
    if (page !== null) await page.close().catch(() => {});
  };

  const render = async (state: DisplayState) => {
    if (closing !== null) return;
    if (state.kind !== 'progress') await leaveProgress();
    screen = state.kind;
    switch (state.kind) {
      case 'progress':
        shownKey = null;
        events.add({ kind: 'screen', state: 'progress', detail: '' });
        progressTimer ??= setTimeout(() => {
          progressTimer = null;
          rendering = rendering.then(showProgress).catch(() => {});
        }, PROGRESS_SHOWN_AFTER_MS);
        progressTimer.unref();
        return;
      case 'error': {
        shownKey = null;
        await discardView();
        await closeErrorPage();
        const page = ownPage(await context.newPage());
        await page.exposeBinding(ERROR_SUBMIT, (_source, text: unknown) =>
          app.submitErrorScreen(String(text)),
        );
        await page.setContent(errorScreenHtml(state.error, state.url));
        errorPage = page;
        events.add({ kind: 'screen', state: 'error', detail: `"${state.error}" (${state.url})` });
        shootScreen(page, 'error');
        return;
      }
      case 'webview': {
        if (state.viewKey === shownKey) return;
        shownKey = state.viewKey;
        await discardView();
        await closeErrorPage();
        events.add({ kind: 'screen', state: 'webview', detail: state.initialUrl });
        const view = await ChromiumWebView.open(context, state.initialUrl, hub, {
          onMessage: (_name, message, url) =>
            events.add({ kind: 'message', text: maskMessage(message), url }),
          onEvaluate: (source) => events.add({ kind: 'page-call', name: pageCallName(source) }),
        });
        current = view;
        views.push(view);
        shootWhenLoaded(view.page);
        events.add({ kind: 'view', url: state.initialUrl });
        viewWaiters.notify();
        return;
      }
    }
  };
  const follow = () => {
    const state = hub.getDisplayState();
    rendering = rendering
      .then(() => render(state))
      .catch((error: unknown) => {
        events.add({ kind: 'log', text: `Host: could not show the screen: ${String(error)}` });
      });
  };

  const shownPage = (): Page | null => {
    if (screen === 'webview') return current?.page ?? null;
    if (screen === 'error') return errorPage;
    return progressPage;
  };
  /** The page on the screen once the screen being drawn is complete. */
  const onScreen = async (): Promise<Page> => {
    await rendering.catch(() => {});
    const page = shownPage();
    if (page === null || page.isClosed()) throw new ControlRefusal(409, 'No page is shown yet');
    return page;
  };

  const control =
    options.controlPort === null
      ? null
      : await startControlEndpoint(
          {
            message: (message) => push.deliverMessage(message),
            tap: (message) => push.deliverTap(message),
            token: (token) => push.refreshToken(token),
            link: (url) => {
              events.add({ kind: 'link', url });
              return appLinks.deliver(url);
            },
            back: () => app.back(),
            screenshot: () => app.screenshot(),
            click: async (selector) => {
              await (await onScreen()).click(selector, { timeout: 5000 });
            },
            // Run by the host's own page, never through the app's page calls.
            evaluate: async (expression) => (await onScreen()).evaluate(expression),
            async submitError(url) {
              await rendering.catch(() => {});
              const page = errorPage;
              if (screen !== 'error' || page === null) {
                throw new ControlRefusal(409, 'The error screen is not shown');
              }
              await page.fill('#url', url);
              await page.click('#submit');
              return acceptServerUrl(url) !== null;
            },
            state: () => app.state(),
          },
          options.controlPort ?? 0,
        );

  const app: DesktopApp = {
    hub,
    events,
    browser,
    context,
    push,
    deviceAuth,
    appLinks,
    external,
    controlUrl: control?.url ?? null,
    downloadsDir,
    views,
    currentView: () => current,
    waitForView(after = null, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const newest = views[views.length - 1];
          if (newest === undefined || newest === after || current !== newest) return;
          cleanup();
          resolve(newest);
        };
        const timer = setTimeout(() => {
          cleanup();
          reject(new Error(`No new web view within ${timeoutMs} ms`));
        }, timeoutMs);
        const remove = viewWaiters.add(check);
        const cleanup = () => {
          clearTimeout(timer);
          remove();
        };
        check();
      });
    },
    errorPage: () => errorPage,
    async submitErrorScreen(text) {
      const candidate = acceptServerUrl(text);
      if (candidate === null) messenger.showSnackBar('Invalid URL');
      else await hub.submit(candidate);
    },
    shownPage,
    screenshot: async () => shoot(await onScreen(), screen),
    async state() {
      await rendering.catch(() => {});
      const page = shownPage();
      const display = hub.getDisplayState();
      let serverUrl: string | null = null;
      try {
        serverUrl = hub._getUrl();
      } catch {
        // Preferences not open yet.
      }
      return {
        screen,
        url: screen === 'webview' && page !== null && !page.isClosed() ? page.url() : null,
        serverUrl,
        storedServerUrl: await preferences.getItem('url'),
        tokenStored: (await secureStorage.getItem('token')) !== null,
        ...(display.kind === 'error' ? { error: display.error } : {}),
      };
    },
    back: () => hub._handleBackGesture(false),
    closed,
    close() {
      closing ??= (async () => {
        hub.dispose();
        await rendering.catch(() => {});
        await leaveProgress();
        // Cookies and local storage: private like the token.
        await context
          .storageState()
          .then((state) => writePrivateFile(storageStatePath, JSON.stringify(state)))
          .catch(() => {});
        await external.close();
        await browser.close().catch(() => {});
        await control?.close();
        resolveClosed();
      })();
      return closing;
    },
  };

  hub.subscribe(follow);
  hub.start();
  follow();
  return app;
}
