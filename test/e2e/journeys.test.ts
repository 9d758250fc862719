// The whole app in Chromium: the hub and the bridge script with desktop services,
// against the demo service and a real authorization server on 127.0.0.1.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { startDesktopApp, type DesktopApp, type DesktopAppOptions } from '../../host/app';
import { startDemoServer, startOAuthServer, type ChildServer } from '../../host/servers';

jest.setTimeout(30_000);

let oauth: ChildServer;
let demo: ChildServer;
let baseUrl: string;
const apps: DesktopApp[] = [];
const dirs: string[] = [];
/** What the apps of the current test printed. */
let printed: string[] = [];

beforeAll(async () => {
  oauth = await startOAuthServer();
  demo = await startDemoServer({ oauth: oauth.url });
  baseUrl = String(demo.info.baseUrl);
}, 30_000);

afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
  printed = [];
});

afterAll(async () => {
  await Promise.all([demo?.stop(), oauth?.stop()]);
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zuno-e2e-'));
  dirs.push(dir);
  return dir;
}

async function launch(options: Partial<DesktopAppOptions> = {}): Promise<DesktopApp> {
  const app = await startDesktopApp({
    serverUrl: baseUrl,
    dataDir: dataDir(),
    print: (line) => printed.push(line),
    ...options,
  });
  apps.push(app);
  return app;
}

/** The current view's page once its document has loaded at a URL matching `url`. */
async function loadedPage(app: DesktopApp, url: RegExp | string = /\/auth$/): Promise<Page> {
  const view = await app.waitForView();
  await view.page.waitForURL(url);
  await view.page.waitForLoadState('load');
  return view.page;
}

async function signIn(page: Page): Promise<void> {
  await page.click('#login button[type=submit]');
  await page.waitForFunction('window.demo.user !== null');
}

/**
 * The token in the app's secure storage, once the "login" message has stored one: the page
 * shows its signed-in state before the app has finished writing the file.
 */
async function storedToken(app: DesktopApp, timeoutMs = 5_000): Promise<string> {
  const file = join(dirnameOf(app), 'secure-storage.json');
  for (const deadline = Date.now() + timeoutMs; ;) {
    let token: string | undefined;
    try {
      token = (JSON.parse(readFileSync(file, 'utf8')) as { token?: string }).token;
    } catch {
      // Not written yet, or caught in the middle of a write.
    }
    if (token !== undefined) return token;
    if (Date.now() > deadline) throw new Error('No login token stored');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function dirnameOf(app: DesktopApp): string {
  return join(app.downloadsDir, '..');
}

async function pageValue<T>(page: Page, expression: string): Promise<T> {
  return (await page.evaluate(expression)) as T;
}

describe('start-up and the page bridge', () => {
  it('shows the server page, stores the login token and gives the page its push token', async () => {
    const app = await launch({ pushToken: 'push-token-1' });
    const page = await loadedPage(app);
    expect(await page.textContent('h1')).toBe('Fleet tracking');
    expect(app.events.entries.filter((e) => e.kind === 'screen').map((e) => e.state)).toEqual([
      'progress',
      'webview',
    ]);

    await signIn(page);
    await page.waitForFunction('window.demo.pushToken !== null');
    expect(await pageValue(page, 'window.demo.pushToken')).toBe('push-token-1');

    const token = await storedToken(app);
    expect(token).toMatch(/^tok-[0-9a-f]{32}$/);
    const file = join(dirnameOf(app), 'secure-storage.json');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const me = await fetch(`${demo.url}/api/me`, { headers: { Authorization: `Bearer ${token}` } });
    expect(await me.json()).toEqual({ user: 'demo' });
    // Neither the event log nor what the host prints holds the token.
    expect(printed).toContain('Page message: login|•••');
    expect(JSON.stringify([app.events.entries, printed])).not.toContain(token);
  });

  it('on a return visit hands the token to the page only after the prompt is passed', async () => {
    const first = await launch();
    await signIn(await loadedPage(first));
    const token = await storedToken(first);
    const dir = dirnameOf(first);
    await first.close();

    const allowed = await startDesktopApp({ serverUrl: baseUrl, dataDir: dir, auth: 'allow' });
    apps.push(allowed);
    const page = await loadedPage(allowed);
    await page.waitForFunction('window.demo.user !== null');
    expect(await pageValue(page, 'window.demo.loginToken')).toBe(token);
    expect(allowed.deviceAuth.prompts.map((p) => p.reason)).toEqual([
      'Authenticate to access login token',
    ]);
    await allowed.close();

    const refused = await startDesktopApp({ serverUrl: baseUrl, dataDir: dir, auth: 'deny' });
    apps.push(refused);
    const again = await loadedPage(refused);
    await refused.events.waitFor(
      (e) => e.kind === 'log' && e.text.startsWith('Log: Failed to read token.'),
    );
    expect(await pageValue(again, 'window.demo.loginToken')).toBeNull();
    expect(refused.events.entries).not.toContainEqual({
      kind: 'page-call',
      name: 'handleLoginToken',
    });
  });
});

describe('device permissions', () => {
  it('refuses the page location and camera: the host grants no browser permission', async () => {
    const app = await launch();
    const page = await loadedPage(app);
    const answers = await pageValue<[string, string]>(
      page,
      `Promise.all([
        new Promise((done) => navigator.geolocation.getCurrentPosition(
          () => done('granted'), (error) => done('refused ' + error.code), { timeout: 5000 })),
        navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'granted', () => 'refused'),
      ])`,
    );
    expect(answers).toEqual(['refused 1', 'refused']);
  });
});

describe('files', () => {
  it.each([
    [
      '#report-csv',
      /^\d{13}\.csv$/,
      'text/csv',
      'report 42 (csv) for demo from=2024-01-01&to=2024-01-31',
    ],
    [
      '#report-kml',
      /^\d{13}\.kml$/,
      'application/vnd.google-earth.kml+xml',
      'report 42 (kml) for demo',
    ],
  ])(
    'a report link %s is fetched with the bearer token and shared',
    async (link, name, type, body) => {
      const app = await launch();
      const page = await loadedPage(app);
      await signIn(page);
      await page.click(link);
      const share = await app.events.waitFor((e) => e.kind === 'share');
      expect(share).toMatchObject({ mimeType: type });
      const path = (share as { path: string }).path;
      expect(path.startsWith(`${app.downloadsDir}/`)).toBe(true);
      expect(path.slice(app.downloadsDir.length + 1)).toMatch(name);
      expect(readFileSync(path, 'utf8')).toBe(body);
      expect(page.url()).toBe(baseUrl);
    },
  );

  it('shares a spreadsheet that the page builds itself as report.xlsx', async () => {
    const app = await launch();
    const page = await loadedPage(app);
    await page.click('#build-sheet');
    const share = await app.events.waitFor((e) => e.kind === 'share');
    expect(share).toEqual({
      kind: 'share',
      path: join(app.downloadsDir, 'report.xlsx'),
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    });
    expect(readFileSync(join(app.downloadsDir, 'report.xlsx'), 'utf8')).toBe(
      'PK\u0003\u0004 spreadsheet built in the page',
    );
  });
});

describe('leaving the app and coming back', () => {
  it('opens a foreign link in the external page while the view stays', async () => {
    const app = await launch();
    const page = await loadedPage(app);
    await page.click('#foreign-link');
    const foreign = `${demo.url.replace('127.0.0.1', 'localhost')}/foreign`;
    expect(await app.events.waitFor((e) => e.kind === 'launch')).toEqual({
      kind: 'launch',
      url: foreign,
    });
    const external = app.external.pages[0]!;
    await external.waitForURL(foreign);
    expect(await external.textContent('h1')).toBe('The fleet blog');
    expect(page.url()).toBe(baseUrl);
    expect(app.views).toHaveLength(1);
  });

  it('signs in with the provider through the external page and an app link', async () => {
    const app = await launch();
    const page = await loadedPage(app);
    await page.click('#sso-link');
    const launched = await app.events.waitFor((e) => e.kind === 'launch');
    const request = new URL((launched as { url: string }).url);
    expect(request.origin).toBe(oauth.url);
    expect(request.searchParams.get('redirect_uri')).toBe('com.zuno.kelmar://sso/callback');

    // The authorization server's own login and consent forms.
    const external = app.external.pages[0]!;
    await external.fill('input[name=login]', String(oauth.info.account));
    await external.fill('input[name=password]', 'any');
    await external.click('button[type=submit]');
    await external.click('form button[type=submit]:has-text("Continue")');

    const link = await app.events.waitFor((e) => e.kind === 'link');
    const code = /^com\.zuno\.kelmar:\/\/sso\/callback\?code=([^&]+)&/.exec(
      (link as { url: string }).url,
    )?.[1];
    expect(code).toBeDefined();
    expect(printed.join('\n')).not.toContain(code);
    await page.waitForURL(/\/sso\/callback\?/);
    const result = page.locator('#sso-result');
    await result.waitFor();
    expect(await result.getAttribute('data-ok')).toBe('true');
    expect(await result.textContent()).toBe(`signed in with the provider as ${oauth.info.account}`);
    expect(new URL(page.url()).searchParams.get('redirect_uri')).toBe(
      'com.zuno.kelmar://sso/callback',
    );
    expect(await external.textContent('#returned')).toContain('Returned to the app');
  });
});

describe('connection errors', () => {
  it('shows the error screen when the server is gone and opens a new view at a submitted URL', async () => {
    const gone = await startDemoServer();
    let page: Page;
    let app: DesktopApp;
    try {
      app = await launch({ serverUrl: String(gone.info.baseUrl) });
      page = await loadedPage(app);
    } finally {
      await gone.stop();
    }
    await page.click('#event-link');

    const shown = await app.events.waitFor((e) => e.kind === 'screen' && e.state === 'error');
    expect(shown).toMatchObject({ detail: `"net::ERR_CONNECTION_REFUSED" (${gone.info.baseUrl})` });
    expect(page.isClosed()).toBe(true);
    const screen = app.errorPage()!;
    expect(await screen.textContent('#error')).toBe('net::ERR_CONNECTION_REFUSED');
    expect(await screen.inputValue('#url')).toBe(gone.info.baseUrl);

    await screen.fill('#url', 'server.example/auth');
    await screen.click('#submit');
    await app.events.waitFor((e) => e.kind === 'snackbar' && e.text === 'Invalid URL');

    await screen.fill('#url', `  ${baseUrl}  `);
    await screen.click('#submit');
    const fresh = await loadedPage(app);
    expect(await fresh.textContent('h1')).toBe('Fleet tracking');
    expect(app.views).toHaveLength(2);
    const prefs = JSON.parse(readFileSync(join(dirnameOf(app), 'preferences.json'), 'utf8'));
    expect(prefs).toEqual({ url: baseUrl });
  });
});

describe('push notifications', () => {
  async function post(app: DesktopApp, path: string, body: unknown): Promise<number> {
    const response = await fetch(`${app.controlUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return ((await response.json()) as { delivered: number }).delivered;
  }

  /** Posts until a subscriber takes it: the app subscribes a few turns after "authenticated". */
  async function deliver(app: DesktopApp, path: string, body: unknown): Promise<void> {
    for (let attempt = 0; attempt < 50; attempt += 1) {
      if ((await post(app, path, body)) > 0) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`Nobody subscribed to ${path}`);
  }

  it('hands a foreground message to the page and opens the event page of a tapped one', async () => {
    const app = await launch();
    const page = await loadedPage(app);
    await signIn(page);
    await deliver(app, '/push/message', {
      messageId: 'm-1',
      notification: { title: 'Geofence', body: 'Truck 7 left the depot' },
      data: { eventId: '9' },
    });
    await page.waitForFunction('window.demo.notifications.length === 1');
    const received = await pageValue<{ messageId: string; notification: { body: string } }>(
      page,
      'window.demo.notifications[0]',
    );
    expect(received).toMatchObject({
      messageId: 'm-1',
      notification: { body: 'Truck 7 left the depot' },
    });
    expect(app.events.entries).toContainEqual({ kind: 'snackbar', text: 'Truck 7 left the depot' });

    await deliver(app, '/push/tap', { data: { eventId: '9' } });
    await page.waitForURL(`${baseUrl}/event/9`);
    expect(await page.textContent('#event-id')).toBe('9');
  });
});

describe('back gesture', () => {
  it('walks back through the history and closes the app on the login page', async () => {
    const app = await launch();
    const page = await loadedPage(app);
    await page.click('#event-link');
    await page.waitForURL(`${baseUrl}/event/7`);

    app.back();
    await page.waitForURL(baseUrl);
    expect(app.events.entries).not.toContainEqual({ kind: 'exit' });

    app.back();
    await app.events.waitFor((e) => e.kind === 'exit');
    await app.closed;
  });
});

describe('lost renderer', () => {
  it('replaces a crashed page by a new view at the last URL', async () => {
    const app = await launch();
    const page = await loadedPage(app);
    await page.click('#event-link');
    await page.waitForURL(`${baseUrl}/event/7`);
    const crashed = app.currentView()!;
    const session = await app.context.newCDPSession(page);
    session.send('Page.crash').catch(() => {});

    const fresh = await app.waitForView(crashed);
    await fresh.page.waitForURL(`${baseUrl}/event/7`);
    expect(await fresh.page.textContent('#event-id')).toBe('7');
    expect(page.isClosed()).toBe(true);
  });
});

describe('bridge round trip', () => {
  it('answers a page message with a page call quickly', async () => {
    const app = await launch();
    const page = await loadedPage(app);
    const times = await pageValue<number[]>(
      page,
      `(async () => {
        const times = [];
        for (let i = 0; i < 200; i++) {
          const answered = new Promise((resolve) => { window.updateNotificationToken = resolve; });
          const start = performance.now();
          window.appInterface.postMessage('login');
          await answered;
          times.push(performance.now() - start);
        }
        return times;
      })()`,
    );
    const sorted = [...times].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)]!;
    console.log(`bridge round trip over ${times.length} messages: median ${median.toFixed(2)} ms`);
    expect(times).toHaveLength(200);
    // The goal is 5 ms; the bound leaves room for a loaded machine.
    expect(median).toBeLessThan(25);
  });
});
