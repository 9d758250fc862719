import * as fc from 'fast-check';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from '../../host/chromium';
import {
  handleLoginTokenCall,
  handleNativeNotificationCall,
  updateNotificationTokenCall,
} from '../../src/bridge/pageCalls';
import { buildNotificationPayload } from '../../src/bridge/payload';
import {
  BRIDGE_READY_EVENT,
  buildBridgeScript,
  dispatchBridgeReadyScript,
  reactNativeBridge,
  SPREADSHEET_TYPE,
  type NativeBridge,
} from '../../src/bridge/script';
import { decodeBase64 } from '../../src/rules/base64';

jest.setTimeout(60_000);

/** A native bridge that appears only when a test installs `window.testBridge`. */
const testBridge: NativeBridge = {
  isUsable: "(typeof window.testBridge === 'object' && window.testBridge !== null)",
  call: (messageExpr) => 'window.testBridge.post(' + messageExpr + ')',
  readyEvent: 'testbridgeready',
};
const SCRIPT = buildBridgeScript(testBridge);

const INSTALL_BRIDGE =
  'window.delivered = []; window.testBridge = { post: function (m) { window.delivered.push(m); } };';
const FIRE_READY = "window.dispatchEvent(new Event('testbridgeready'))";

const PAGES: Record<string, string> = {
  '/': '<!doctype html><title>page</title><p>page</p>',
  '/frames': '<!doctype html><title>frames</title><iframe src="/child"></iframe>',
  '/child': '<!doctype html><title>child</title><p>child</p>',
  '/functions':
    '<!doctype html><script>' +
    'window.got = [];' +
    'function updateNotificationToken(t) { got.push(["update", t]); }' +
    'window.handleLoginToken = function (t) { got.push(["login", t]); };' +
    'let handleNativeNotification = (p) => { got.push(["notification", p]); };' +
    '</script>',
};

let server: http.Server;
let origin: string;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const body = PAGES[request.url ?? ''];
    response.writeHead(body === undefined ? 404 : 200, { 'content-type': 'text/html' });
    response.end(body ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

beforeEach(async () => {
  context = await browser.newContext();
});

afterEach(async () => {
  await context.close();
});

async function open(path = '/', initScripts: string[] = [SCRIPT]): Promise<Page> {
  const page = await context.newPage();
  for (const script of initScripts) await page.addInitScript(script);
  await page.goto(origin + path);
  return page;
}

const get = <T>(page: Page, expression: string) => page.evaluate(expression) as Promise<T>;

/** Calls URL.createObjectURL in the page with a Blob (or File) of the given bytes and type. */
function createObjectUrl(page: Page, bytes: number[], type: string, kind = 'Blob') {
  // Plain property access: the page function must not need Babel's helpers.
  return page.evaluate(
    (arg) => {
      const parts = [new Uint8Array(arg.bytes)];
      const blob =
        arg.kind === 'File'
          ? new File(parts, 'report.xlsx', { type: arg.type })
          : new Blob(parts, { type: arg.type });
      return URL.createObjectURL(blob);
    },
    { bytes, type, kind },
  );
}

const bytesOf = (length: number) => Array.from({ length }, (_, i) => (i * 31 + 7) & 0xff);

describe('queue and ready event', () => {
  it('queues until the bridge is usable, sends new messages at once, flushes oldest first', async () => {
    const page = await open();
    expect(await get(page, 'typeof window.__halvexMessageQueue')).toBe('undefined');
    await page.evaluate("['a', 'b', 'c'].forEach((m) => window.appInterface.postMessage(m))");
    expect(await get(page, 'window.__halvexMessageQueue')).toEqual(['a', 'b', 'c']);

    await page.evaluate(FIRE_READY);
    expect(await get(page, 'window.__halvexMessageQueue')).toEqual(['a', 'b', 'c']);

    await page.evaluate(INSTALL_BRIDGE);
    await page.evaluate("window.appInterface.postMessage('d')");
    expect(await get(page, 'window.delivered')).toEqual(['d']);
    expect(await get(page, 'window.__halvexMessageQueue')).toEqual(['a', 'b', 'c']);

    await page.evaluate('window.oldQueue = window.__halvexMessageQueue;' + FIRE_READY);
    expect(await get(page, 'window.delivered')).toEqual(['d', 'a', 'b', 'c']);
    expect(await get(page, 'window.__halvexMessageQueue')).toEqual([]);
    expect(await get(page, 'window.oldQueue !== window.__halvexMessageQueue')).toBe(true);
  });

  it('creates no queue when the ready event comes with nothing queued', async () => {
    const page = await open();
    await page.evaluate(INSTALL_BRIDGE + FIRE_READY);
    expect(await get(page, 'typeof window.__halvexMessageQueue')).toBe('undefined');
  });
});

describe('spreadsheet hand-off through URL.createObjectURL', () => {
  it.each([
    ['Blob', 3001],
    ['File', 3002],
    ['Blob', 0],
  ])('a %s of %i bytes posts its Base64 content', async (kind, length) => {
    const page = await open();
    await page.evaluate(INSTALL_BRIDGE);
    const bytes = bytesOf(length);
    const url = await createObjectUrl(page, bytes, SPREADSHEET_TYPE, kind);
    expect(url).toMatch(new RegExp('^blob:' + origin + '/'));
    await page.waitForFunction('window.delivered.length > 0');
    const [message, ...rest] = await get<string[]>(page, 'window.delivered');
    expect(rest).toEqual([]);
    expect(message?.startsWith('download|')).toBe(true);
    expect(Array.from(decodeBase64(message!.slice('download|'.length)))).toEqual(bytes);
  });

  it.each([
    SPREADSHEET_TYPE + ';charset=binary',
    SPREADSHEET_TYPE + ' ',
    'application/vnd.ms-excel',
    'text/csv',
    '',
  ])('type %j posts nothing and still gets its object URL', async (type) => {
    const page = await open();
    await page.evaluate(INSTALL_BRIDGE);
    expect(await createObjectUrl(page, [9, 9, 9], type)).toMatch(/^blob:/);
    // A spreadsheet made afterwards shows when readers have had their turn.
    await createObjectUrl(page, [1, 2, 3], SPREADSHEET_TYPE);
    await page.waitForFunction('window.delivered.length > 0');
    expect(await get(page, 'window.delivered')).toEqual(['download|AQID']);
  });

  it('calls the kept function with the same this and arguments and returns its result', async () => {
    const fakeCreateObjectUrl =
      'window.keptCalls = [];' +
      'URL.createObjectURL = function () {' +
      '  var args = Array.prototype.map.call(arguments, function (a) {' +
      "    return a instanceof Blob ? 'blob ' + a.type : String(a); });" +
      '  window.keptCalls.push({ self: this && this.name, args: args });' +
      "  return 'kept-' + window.keptCalls.length; };";
    const page = await open('/', [fakeCreateObjectUrl, SCRIPT]);
    const results = await page.evaluate((type) => {
      const create = URL.createObjectURL as (...args: unknown[]) => string;
      return [
        create.call(URL, new Blob([], { type }), 'extra'),
        create.call(URL, new Blob([], { type: 'text/csv' })),
        create.call({ name: 'other' }, 'not a blob'),
      ];
    }, SPREADSHEET_TYPE);
    expect(results).toEqual(['kept-1', 'kept-2', 'kept-3']);
    expect(await get(page, 'window.keptCalls')).toEqual([
      { self: 'URL', args: ['blob ' + SPREADSHEET_TYPE, 'extra'] },
      { self: 'URL', args: ['blob text/csv'] },
      { self: 'other', args: ['not a blob'] },
    ]);
  });
});

describe('script placement', () => {
  it('does nothing inside an iframe', async () => {
    const page = await open('/frames');
    const child = page.frames().find((frame) => frame.url().endsWith('/child'));
    expect(child).toBeDefined();
    expect(await child!.evaluate('typeof window.appInterface')).toBe('undefined');
    expect(await child!.evaluate('URL.createObjectURL.toString()')).toContain('[native code]');
    expect(await get(page, 'typeof window.appInterface.postMessage')).toBe('function');
  });

  it('is idempotent within a document: one listener, one queue, one wrapper', async () => {
    const countReadyListeners =
      'window.readyListeners = 0;' +
      'var add = EventTarget.prototype.addEventListener;' +
      'EventTarget.prototype.addEventListener = function (type) {' +
      "  if (type === 'testbridgeready') window.readyListeners++;" +
      '  return add.apply(this, arguments); };';
    const page = await open('/', [countReadyListeners, SCRIPT, SCRIPT]);
    await page.evaluate("window.appInterface.postMessage('a'); window.first = window.appInterface");
    await page.evaluate(SCRIPT);
    await page.evaluate("window.appInterface.postMessage('b')");

    expect(await get(page, 'window.readyListeners')).toBe(1);
    expect(await get(page, 'window.first === window.appInterface')).toBe(true);
    expect(await get(page, 'window.__halvexMessageQueue')).toEqual(['a', 'b']);

    await page.evaluate(INSTALL_BRIDGE);
    await createObjectUrl(page, [1, 2, 3], SPREADSHEET_TYPE);
    await createObjectUrl(page, [4, 5, 6], SPREADSHEET_TYPE);
    await page.waitForFunction("window.delivered.indexOf('download|BAUG') >= 0");
    await page.evaluate(FIRE_READY);
    expect(await get(page, 'window.delivered')).toEqual([
      'download|AQID',
      'download|BAUG',
      'a',
      'b',
    ]);
  });
});

describe('page calls', () => {
  const payload = buildNotificationPayload({
    messageId: 5,
    data: { eventId: '9' },
    notification: { title: "Zone 'A'", body: 'left\u2028zone', apple: { sound: 'ding' } },
  });
  const calls: [string, string, unknown][] = [
    ['update', updateNotificationTokenCall("push'\\tok\n"), "push'\\tok\n"],
    ['login', handleLoginTokenCall('log\rin\u2029'), 'log\rin\u2029'],
    ['notification', handleNativeNotificationCall(payload), payload],
  ];

  it('raise no error in a page that defines none of the functions', async () => {
    const page = await open();
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    for (const [, text] of calls) await page.evaluate(text);
    expect(errors).toEqual([]);
  });

  it('reach functions however the page declares them', async () => {
    const page = await open('/functions');
    for (const [, text] of calls) await page.evaluate(text);
    expect(await get(page, 'window.got')).toEqual(calls.map(([name, , value]) => [name, value]));
  });

  it.each([
    ['a string', '{"__proto__":"text","k":1}'],
    ['an object', '{"__proto__":{"polluted":true},"k":{"__proto__":[1]}}'],
  ])('hand a data key "__proto__" holding %s to the page as data', async (_name, dataJson) => {
    const page = await open();
    await page.evaluate('window.handleNativeNotification = function (p) { window.got = p; }');
    const data = JSON.parse(dataJson) as Record<string, unknown>;
    await page.evaluate(handleNativeNotificationCall(buildNotificationPayload({ data })));
    expect(await get(page, 'Object.keys(window.got.data)')).toEqual(['__proto__', 'k']);
    expect(await get(page, 'Object.getPrototypeOf(window.got.data) === Object.prototype')).toBe(
      true,
    );
    expect(await get(page, 'JSON.stringify(window.got.data)')).toBe(dataJson);
    expect(await get(page, 'typeof window.got.data.polluted')).toBe('undefined');
  });

  it('deliver any token to handleLoginToken unchanged', async () => {
    const page = await open();
    await page.evaluate('window.handleLoginToken = function (t) { window.lastToken = t; }');
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'binary' }), async (token) => {
        await page.evaluate(handleLoginTokenCall(token));
        const units = await page.evaluate(
          'Array.prototype.map.call(window.lastToken, function (_, i) { return window.lastToken.charCodeAt(i); })',
        );
        expect(units).toEqual(Array.from({ length: token.length }, (_, i) => token.charCodeAt(i)));
      }),
      { numRuns: 25 },
    );
  });
});

describe('react-native-webview bridge', () => {
  const RN_SCRIPT = buildBridgeScript(reactNativeBridge);
  const INSTALL_RN =
    'window.delivered = [];' +
    'window.ReactNativeWebView = { postMessage: function (m) { window.delivered.push(m); } };';
  const COUNT_READY_EVENTS =
    'window.readyEvents = 0;' +
    "window.addEventListener('" +
    BRIDGE_READY_EVENT +
    "', function () { window.readyEvents++; });";

  it('queues until ReactNativeWebView exists and flushes on the app-owned event', async () => {
    const page = await open('/', [COUNT_READY_EVENTS, RN_SCRIPT]);
    expect(await get(page, 'window.readyEvents')).toBe(0);
    await page.evaluate(
      "window.appInterface.postMessage('a'); window.appInterface.postMessage(42)",
    );
    await page.evaluate(INSTALL_RN);
    await page.evaluate("window.appInterface.postMessage('b')");
    expect(await get(page, 'window.delivered')).toEqual(['b']);
    await page.evaluate(dispatchBridgeReadyScript);
    expect(await get(page, 'window.delivered')).toEqual(['b', 'a', '42']);
  });

  it('fires the app-owned event itself when ReactNativeWebView is there from the start', async () => {
    const page = await open('/', [COUNT_READY_EVENTS, INSTALL_RN, RN_SCRIPT]);
    expect(await get(page, 'window.readyEvents')).toBe(1);
    await page.evaluate("window.appInterface.postMessage('now')");
    expect(await get(page, 'window.delivered')).toEqual(['now']);
  });
});
