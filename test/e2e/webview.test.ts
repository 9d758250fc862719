// The Chromium-backed web view port against a real page on a local server.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, BrowserContext } from 'playwright-core';

import { launchChromium } from '../../host/chromium';
import { ChromiumWebView, hostBridge, toLoadError } from '../../host/webview';
import { buildBridgeScript } from '../../src/bridge/script';
import type {
  LoadError,
  LoadErrorRequest,
  MessageSender,
  NavigationPolicy,
  WebViewController,
  WebViewEvents,
} from '../../src/platform/webview';

jest.setTimeout(20_000);

const PAGES: Record<string, string> = {
  '/a':
    '<a id="b" href="/b">b</a> <a id="c" href="/c">c</a> <img src="/missing.png">' +
    '<a id="mail" href="mailto:fleet@example.test">mail</a>' +
    '<iframe src="/frame"></iframe>',
  '/b': '<p>b</p>',
  '/c': '<p id="c-page">c</p>',
  '/d': '<p>d</p>',
  '/frame': '<p>frame</p>',
};

let server: Server;
let origin: string;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  server = createServer((request, response) => {
    const body = PAGES[request.url ?? ''];
    response.writeHead(body === undefined ? 404 : 200, { 'Content-Type': 'text/html' });
    response.end(body ?? 'not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
}, 20_000);

beforeEach(async () => {
  context = await browser.newContext();
  await context.addInitScript(buildBridgeScript(hostBridge));
});

afterEach(() => context.close());

afterAll(async () => {
  await browser?.close();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

class RecordingEvents implements WebViewEvents {
  readonly decisions: (string | undefined)[] = [];
  readonly started: (string | null)[] = [];
  readonly errors: [LoadErrorRequest, LoadError][] = [];
  readonly gone: WebViewController[] = [];
  policy: (url: string | undefined) => NavigationPolicy = () => 'allow';

  onViewCreated(): void {}
  onPageStarted(url: string | null): void {
    this.started.push(url);
  }
  onLoadError(request: LoadErrorRequest, error: LoadError): void {
    this.errors.push([request, error]);
  }
  decideNavigation(url: string | undefined): NavigationPolicy {
    this.decisions.push(url);
    return this.policy(url);
  }
  onRendererGone(controller: WebViewController): void {
    this.gone.push(controller);
  }
  onContentProcessEnded(): void {}
}

async function openAt(path: string, events: RecordingEvents): Promise<ChromiumWebView> {
  const view = await ChromiumWebView.open(context, `${origin}${path}`, events);
  await view.page.waitForURL(`${origin}${path}`);
  await view.page.waitForLoadState('load');
  return view;
}

describe('navigation', () => {
  it('offers only page-initiated navigations, and a cancelled one never commits', async () => {
    const events = new RecordingEvents();
    events.policy = (url) => (url?.endsWith('/b') ? 'cancel' : 'allow');
    const view = await openAt('/a', events);
    expect(events.decisions).toEqual([]);
    expect(await view.canGoBack()).toBe(false);

    await view.page.click('#b');
    await view.page.click('#c');
    await view.page.waitForURL(`${origin}/c`);
    expect(events.decisions).toEqual([`${origin}/b`, `${origin}/c`]);
    expect(await view.canGoBack()).toBe(true);

    await view.goBack();
    await view.page.waitForURL(`${origin}/a`);
    await view.loadUrl(`${origin}/d`);
    await view.page.waitForURL(`${origin}/d`);
    const reloaded = view.page.waitForEvent('framenavigated');
    await view.reload();
    await reloaded;
    expect(events.decisions).toEqual([`${origin}/b`, `${origin}/c`]);
    expect(events.started).toEqual([
      `${origin}/a`,
      `${origin}/c`,
      `${origin}/a`,
      `${origin}/d`,
      `${origin}/d`,
    ]);
  });
  it('offers a link without a network request (mailto:) and stays on the page', async () => {
    const events = new RecordingEvents();
    events.policy = () => 'cancel';
    const view = await openAt('/a', events);
    const failed = view.page.waitForEvent('requestfailed');
    await view.page.click('#mail');
    await failed;
    expect(events.decisions).toEqual(['mailto:fleet@example.test']);
    expect(events.errors.map(([, error]) => error.type)).toEqual(['CANCELLED']);
    expect(view.page.url()).toBe(`${origin}/a`);
  });
});

describe('messages', () => {
  it('reach the handler with the sender frame; a sub-frame is not the main frame', async () => {
    const events = new RecordingEvents();
    const view = await openAt('/a', events);
    const received: [readonly unknown[], MessageSender][] = [];
    view.addJavaScriptHandler('appInterface', (args, sender) => received.push([args, sender]));

    await view.page.evaluate("window.appInterface.postMessage('hello')");
    const frame = view.page.frames().find((f) => f.url().endsWith('/frame'))!;
    expect(await frame.evaluate('typeof window.appInterface')).toBe('undefined');
    await frame.evaluate("window.__zunoBridge('appInterface', 'from a frame')");

    expect(received).toEqual([
      [['hello'], { url: `${origin}/a`, isMainFrame: true }],
      [['from a frame'], { url: `${origin}/frame`, isMainFrame: false }],
    ]);
  });

  it('evaluates page calls and ignores every call once discarded', async () => {
    const view = await openAt('/a', new RecordingEvents());
    await view.evaluateJavascript("document.title = 'called'");
    expect(await view.page.title()).toBe('called');
    await view.discard();
    await expect(view.evaluateJavascript('1')).resolves.toBeUndefined();
    expect(await view.getUrl()).toBeNull();
    expect(await view.canGoBack()).toBe(false);
  });
});

describe('load errors', () => {
  it('reports a main-frame failure, not a failed image', async () => {
    const events = new RecordingEvents();
    const view = await openAt('/a', events);
    expect(events.errors).toEqual([]);

    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await view.loadUrl(`http://127.0.0.1:${port}/`);
    await view.page.waitForEvent('requestfailed');

    expect(events.errors).toEqual([
      [
        { isForMainFrame: true },
        { description: 'net::ERR_CONNECTION_REFUSED', type: 'CANNOT_CONNECT_TO_HOST' },
      ],
    ]);
    expect(events.started).not.toContainEqual(expect.stringMatching(/^chrome-error:/));
  });

  it('reports a URL that Chromium cannot navigate to as a bad URL', async () => {
    const events = new RecordingEvents();
    const view = await openAt('/a', events);
    await view.loadUrl('http://[');
    while (events.errors.length === 0) await view.page.waitForTimeout(20);
    expect(events.errors).toEqual([
      [
        { isForMainFrame: true },
        { description: 'Cannot navigate to invalid URL', type: 'BAD_URL' },
      ],
    ]);
  });

  it.each([
    ['net::ERR_NAME_NOT_RESOLVED', 'HOST_LOOKUP'],
    ['net::ERR_CONNECTION_REFUSED', 'CANNOT_CONNECT_TO_HOST'],
    ['net::ERR_TIMED_OUT', 'TIMEOUT'],
    ['net::ERR_CERT_AUTHORITY_INVALID', 'FAILED_SSL_HANDSHAKE'],
    ['net::ERR_SSL_PROTOCOL_ERROR', 'FAILED_SSL_HANDSHAKE'],
    ['net::ERR_ABORTED', 'CANCELLED'],
    ['net::ERR_EMPTY_RESPONSE', 'UNKNOWN'],
  ])('maps %s to %s with the text as description', (text, type) => {
    expect(toLoadError(text)).toEqual({ description: text, type });
  });
});

describe('renderer', () => {
  it('reports a crashed page as a lost renderer', async () => {
    const events = new RecordingEvents();
    const view = await openAt('/a', events);
    const crashed = view.page.waitForEvent('crash');
    const session = await context.newCDPSession(view.page);
    session.send('Page.crash').catch(() => {});
    await crashed;
    expect(events.gone).toEqual([view]);
  });
});
