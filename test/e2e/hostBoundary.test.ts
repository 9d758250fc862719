// What the desktop host lets past the app: popups, redirect hops, requests to its control
// endpoint from a page, and the files it leaves on disk. The foreign server holds a sentinel:
// a cookie that only the app's browser context carries, which must never reach it.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { startDesktopApp, type DesktopApp } from '../../host/app';

jest.setTimeout(30_000);

const SENTINEL = 'sentinel=in-app';

let server: Server;
let foreign: Server;
let base: string;
let foreignOrigin: string;
/** Every request the foreign server received: path and whether it carried the sentinel. */
let foreignHits: { path: string; inApp: boolean }[] = [];
let dataDir: string;
let app: DesktopApp;

function listen(handler: (request: IncomingMessage) => [number, Record<string, string>, string]) {
  const created = createServer((request, response) => {
    const [status, headers, body] = handler(request);
    response.writeHead(status, headers);
    response.end(body);
  });
  return new Promise<[Server, string]>((resolve) =>
    created.listen(0, '127.0.0.1', () =>
      resolve([created, `http://127.0.0.1:${(created.address() as AddressInfo).port}`]),
    ),
  );
}

const html = (body: string): [number, Record<string, string>, string] => [
  200,
  { 'Content-Type': 'text/html' },
  `<!doctype html><meta charset="utf-8">${body}`,
];

beforeAll(async () => {
  [foreign, foreignOrigin] = await listen((request) => {
    const path = (request.url ?? '').split('?')[0]!;
    foreignHits.push({ path, inApp: (request.headers.cookie ?? '').includes(SENTINEL) });
    if (path === '/attack') {
      // A cross-origin frame that knows the control endpoint, secret included.
      const control = new URL(request.url!, foreignOrigin).searchParams.get('control')!;
      return html(`<script>
        const link = JSON.stringify({ url: 'com.zuno.kelmar://event/666' });
        Promise.allSettled([
          fetch(${JSON.stringify(control)} + '/link', { method: 'POST', mode: 'no-cors', body: link }),
          fetch(${JSON.stringify(control)} + '/link', {
            method: 'POST', headers: { 'Content-Type': 'application/json' }, body: link,
          }),
        ]).then(() => fetch('/done'));
      </script>`);
    }
    return html('<title>Foreign</title><p id="foreign">another site</p>');
  });
  const target = `${foreignOrigin}/page`;
  [server, base] = await listen((request) => {
    switch (request.url) {
      case '/go':
        return [302, { Location: target }, ''];
      case '/go-inside':
        return [302, { Location: '/auth/inner' }, ''];
      case '/refresh':
        return html('<meta http-equiv="refresh" content="0;url=/go">');
      case '/auth/inner':
        return html('<title>Inner</title>');
      default:
        return html(`<title>Server</title>
          <a id="blank" target="_blank" href="${target}">blank</a>
          <form id="blank-form" target="_blank" method="post" action="${target}">
            <button>post</button></form>
          <button id="open" onclick="window.open('${target}')">open</button>
          <a id="blank-inside" target="_blank" href="/auth/inner">inside</a>
          <a id="redirect" href="/go">redirect</a>
          <a id="redirect-inside" href="/go-inside">redirect inside</a>
          <a id="refresh" href="/refresh">refresh</a>`);
    }
  });
  base = `${base}/auth`;
  dataDir = mkdtempSync(join(tmpdir(), 'zuno-boundary-'));
  app = await startDesktopApp({
    serverUrl: base,
    dataDir,
    screenshotsDir: join(dataDir, 'screenshots'),
  });
  await app.context.addCookies([{ name: 'sentinel', value: 'in-app', url: foreignOrigin }]);
}, 30_000);

afterAll(async () => {
  await app?.close();
  for (const closing of [server, foreign]) {
    closing?.closeAllConnections();
    await new Promise((resolve) => closing?.close(resolve));
  }
  rmSync(dataDir, { recursive: true, force: true });
});

async function viewAt(url: string): Promise<Page> {
  const view = app.currentView() ?? (await app.waitForView());
  if (view.page.url() !== url) {
    await view.loadUrl(url);
    await view.page.waitForURL(url);
  }
  await view.page.waitForLoadState('load');
  return view.page;
}

/** Waits until the external browser has asked the foreign server for its page. */
async function reachedOutside(): Promise<void> {
  for (const deadline = Date.now() + 10_000; Date.now() < deadline;) {
    if (foreignHits.some((hit) => hit.path === '/page' && !hit.inApp)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('The foreign page was never opened outside the app');
}

describe('pages opened by the page, and redirects', () => {
  beforeEach(() => {
    foreignHits = [];
  });

  it.each([
    ['a target=_blank link', (page: Page) => page.click('#blank')],
    ['a target=_blank form', (page: Page) => page.click('#blank-form button')],
    ['window.open', (page: Page) => page.click('#open')],
    ['a server redirect', (page: Page) => page.click('#redirect')],
    ['a meta refresh through a server redirect', (page: Page) => page.click('#refresh')],
  ])('%s to a foreign page is opened outside and never loads in the app', async (_, act) => {
    const page = await viewAt(base);
    const launches = app.events.entries.filter((e) => e.kind === 'launch').length;
    await act(page);
    await app.events.waitFor(
      (e) =>
        e.kind === 'launch' &&
        e.url === `${foreignOrigin}/page` &&
        app.events.entries.filter((x) => x.kind === 'launch').length > launches,
    );
    await reachedOutside();
    expect(foreignHits.filter((hit) => hit.inApp)).toEqual([]);
    // The view stays on the server: the link's own page, or the page that refreshes.
    expect(app.context.pages()).toEqual([page]);
    expect(new URL(page.url()).origin).toBe(new URL(base).origin);
    expect(await page.title()).not.toBe('Foreign');
  });

  it.each([
    ['a target=_blank link on the server loads in the view', '#blank-inside'],
    ['a redirect on the server is followed in the view', '#redirect-inside'],
  ])('%s', async (_, selector) => {
    const page = await viewAt(base);
    await page.click(selector);
    await page.waitForURL(`${base}/inner`);
    expect(await page.title()).toBe('Inner');
    expect(app.context.pages()).toEqual([page]);
  });
});

describe('the control endpoint', () => {
  const post = (path: string, headers: Record<string, string>, body = '{}') =>
    fetch(`${app.controlUrl}${path}`, { method: 'POST', headers, body });

  it('refuses a cross-origin frame in the page, even one that knows the secret', async () => {
    const page = await viewAt(base);
    foreignHits = [];
    await page.evaluate(
      (src) => {
        const frame = document.createElement('iframe');
        frame.src = src;
        document.body.appendChild(frame);
      },
      `${foreignOrigin}/attack?control=${encodeURIComponent(app.controlUrl!)}`,
    );
    for (const deadline = Date.now() + 10_000; !foreignHits.some((h) => h.path === '/done');) {
      if (Date.now() > deadline) throw new Error('The frame did not finish');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await page.waitForTimeout(300);
    expect(app.events.entries.filter((e) => e.kind === 'link')).toEqual([]);
    expect(page.url()).toBe(base);
  });

  it.each([
    [
      'a request with an Origin header',
      '/back',
      { 'Content-Type': 'application/json', Origin: 'http://127.0.0.1' },
      403,
    ],
    ['a body sent as text/plain', '/back', { 'Content-Type': 'text/plain' }, 415],
    ['a body without a type', '/back', {}, 415],
    ['a path without the secret', '/../back', { 'Content-Type': 'application/json' }, 404],
  ])('refuses %s', async (_, path, headers, status) => {
    const response = await post(path, headers);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ ok: false, error: expect.any(String) });
  });

  it('refuses a wrong secret and answers a script that has the right one', async () => {
    const wrong = app.controlUrl!.replace(/\/[^/]+$/, '/not-the-secret');
    const refused = await fetch(`${wrong}/state`);
    expect(refused.status).toBe(404);

    const state = await fetch(`${app.controlUrl}/state`);
    expect(await state.json()).toMatchObject({ ok: true, screen: 'webview', tokenStored: false });
    const evaluated = await post(
      '/eval',
      { 'Content-Type': 'application/json; charset=utf-8' },
      JSON.stringify({ expression: 'document.title' }),
    );
    expect(await evaluated.json()).toEqual({ ok: true, value: expect.any(String) });
  });
});

describe('the data folder', () => {
  it('is private to the user, and so is every file in it', async () => {
    const page = await viewAt(base);
    await page.evaluate(`window.appInterface.postMessage('login|t-1')`);
    await page.evaluate(`window.appInterface.postMessage('server|${base}')`);
    await app.events.waitFor((e) => e.kind === 'screenshot');
    for (const deadline = Date.now() + 5000; ;) {
      const names = readdirSync(dataDir);
      if (names.includes('preferences.json') && names.includes('secure-storage.json')) break;
      if (Date.now() > deadline) throw new Error('Nothing stored');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await app.close();

    const modes = (dir: string): [string, number][] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
        entry.isDirectory()
          ? modes(join(dir, entry.name))
          : [[entry.name, statSync(join(dir, entry.name)).mode & 0o777] as [string, number]],
      );
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    expect(statSync(join(dataDir, 'screenshots')).mode & 0o777).toBe(0o700);
    const files = modes(dataDir);
    expect(files.map(([name]) => name)).toEqual(
      expect.arrayContaining(['preferences.json', 'secure-storage.json', 'webview-state.json']),
    );
    expect(files.filter(([, mode]) => mode !== 0o600)).toEqual([]);
  });
});
