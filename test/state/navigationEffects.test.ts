import type { HttpResponse } from '../../src/platform/http';
import { parseUri, parseUriLenient } from '../../src/rules/uri';
import { createHub, deferred, FakeWebView, flush, response, startHub } from '../support/fakes';

async function navigator(options: { token?: string; launcherFails?: boolean } = {}) {
  const { hub, fakes } = createHub();
  if (options.token !== undefined) fakes.secureStorage.values.set('token', options.token);
  fakes.launcher.fail = options.launcherFails ?? false;
  const view = await startHub(hub);
  return { hub, fakes, view };
}

const AUTHORIZE =
  'https://provider.example/authorize?response_type=code&client_id=app&redirect_uri=https%3A%2F%2Fserver.example%2Fsso%2Fcallback&scope=openid+email&state=s1';

describe('navigation effects', () => {
  it('allows pages of the server and navigations without URL', async () => {
    const { hub, fakes } = await navigator();
    expect(hub.decideNavigation(undefined)).toBe('allow');
    expect(hub.decideNavigation('http://server.example/auth/devices')).toBe('allow');
    await flush();
    expect(fakes.launcher.openExternal).not.toHaveBeenCalled();
  });

  it('cancels an authorize request at once and relays it with the custom redirect URI', async () => {
    const { hub, fakes } = await navigator();
    expect(hub.decideNavigation(AUTHORIZE)).toBe('cancel');
    await flush();
    expect(fakes.launcher.opened).toEqual([
      'https://provider.example/authorize?response_type=code&client_id=app&redirect_uri=com.zuno.kelmar%3A%2F%2Fsso%2Fcallback&scope=openid+email&state=s1',
    ]);
  });

  it.each([
    ['no redirect URI segments', AUTHORIZE.replace('%2Fsso%2Fcallback', '%2F'), false],
    ['a launcher that fails', AUTHORIZE, true],
  ])('logs a failed relay with %s and opens nothing', async (_name, url, launcherFails) => {
    const { hub, fakes } = await navigator({ launcherFails });
    expect(hub.decideNavigation(url)).toBe('cancel');
    await flush();
    expect(fakes.launcher.opened).toEqual([]);
    expect(fakes.log.messages).toEqual(['Failed to launch authorize request']);
  });

  it('cancels a report link and downloads it in the background', async () => {
    const { hub, fakes } = await navigator({ token: 'tok' });
    const answer = deferred<HttpResponse>();
    fakes.http.respond = () => answer.promise;
    expect(hub.decideNavigation('https://server.example/reports/7/CSV?day=1')).toBe('cancel');
    await flush();
    expect(fakes.http.requests).toEqual([
      {
        url: 'https://server.example/reports/7/CSV?day=1',
        headers: { Authorization: 'Bearer tok' },
      },
    ]);
    answer.resolve(response(200, 'report'));
    await flush();
    expect(fakes.share.shared).toEqual([
      { path: `/external/${fakes.clock.time}.CSV`, mimeType: 'text/csv' },
    ]);
  });

  it('fetches an http report link on the https server host without the token', async () => {
    const { hub, fakes } = await navigator({ token: 'tok' });
    expect(hub.decideNavigation('http://server.example/reports/7/csv')).toBe('cancel');
    await flush();
    expect(fakes.http.requests).toEqual([
      { url: 'http://server.example/reports/7/csv', headers: {} },
    ]);
  });

  it.each([
    ['another host', 'https://maps.example/place'],
    ['another port of the server', 'https://server.example:8443/auth'],
    ['a mail link', 'mailto:support@server.example'],
    ['a telephone link', 'tel:+15551234'],
  ])('opens %s outside and cancels it', async (_name, url) => {
    const { hub, fakes } = await navigator();
    expect(hub.decideNavigation(url)).toBe('cancel');
    await flush();
    expect(fakes.launcher.opened).toEqual([url]);
  });

  it('logs a failed external launch and still cancels', async () => {
    const { hub, fakes } = await navigator({ launcherFails: true });
    expect(hub.decideNavigation('https://maps.example/')).toBe('cancel');
    await flush();
    expect(fakes.log.messages).toEqual(['Failed to launch url']);
  });

  it.each([
    ['a URL that does not parse', 'http://a{b}.evil.example/', undefined],
    ['an unclosed IP literal', 'http://[::1', undefined],
    ['any URL while the server base URL does not parse', 'https://server.example/', 'http://[::1'],
  ])('cancels %s, starts nothing and logs the error only', async (_name, url, stored) => {
    const { hub, fakes } = createHub();
    if (stored !== undefined) fakes.preferences.values.set('url', stored);
    await startHub(hub);
    expect(hub.decideNavigation(url)).toBe('cancel');
    await flush();
    expect(fakes.launcher.openExternal).not.toHaveBeenCalled();
    expect(fakes.http.get).not.toHaveBeenCalled();
    expect(fakes.log.messages).toEqual(['Failed to decide navigation']);
    expect(fakes.log.entries[0]?.error).toBeInstanceOf(Error);
    expect(String(fakes.log.entries[0]?.error)).not.toContain(url);
  });

  it('loads a report-like file name as a page, with a log line', async () => {
    const { hub, fakes } = await navigator({ token: 'tok' });
    expect(hub.decideNavigation('https://server.example/reports/trips.csv')).toBe('allow');
    await flush();
    expect(fakes.http.get).not.toHaveBeenCalled();
    expect(fakes.log.infos).toEqual(['Loaded report-like link as a page']);
  });

  it('judges against the server URL stored at the time of the navigation', async () => {
    const { hub, fakes, view } = await navigator();
    view.post('server|https://other.example', { url: 'https://server.example/auth' });
    await flush();
    expect(hub.decideNavigation('https://other.example/x')).toBe('allow');
    expect(hub.decideNavigation('https://server.example/auth')).toBe('cancel');
    await flush();
    expect(fakes.launcher.opened).toEqual(['https://server.example/auth']);
  });
});

describe('app links', () => {
  it('subscribes only after the first view exists', async () => {
    const { hub, fakes } = createHub();
    hub.start();
    await flush();
    expect(fakes.appLinks.subscribe).not.toHaveBeenCalled();
    hub.onViewCreated(new FakeWebView());
    await flush();
    expect(fakes.appLinks.subscribe).toHaveBeenCalledTimes(1);
    expect(hub._linkSubscription).not.toBeNull();
  });

  it.each([
    [
      'com.zuno.kelmar://sso/callback?code=c1&state=s1',
      'https://server.example/sso/callback?code=c1&state=s1&redirect_uri=com.zuno.kelmar%3A%2F%2Fsso%2Fcallback',
    ],
    ['com.zuno.kelmar://event/42', 'https://server.example/event/42'],
    ['https://SERVER.example:443/auth/a?b', 'https://server.example/auth/a?b'],
    ['http://server.example/auth/a', 'http://server.example/auth/a'],
  ])('loads %s as %s', async (link, loaded) => {
    const { fakes, view } = await navigator();
    fakes.appLinks.emit(parseUriLenient(link));
    await flush();
    expect(view.loads).toEqual([loaded]);
    expect(fakes.log.infos).toEqual([]);
  });

  it.each([
    'javascript:alert(document.cookie)//https://server.example/',
    'file:///etc/hostname',
    'data:text/html,<script>alert(1)</script>',
    'intent://server.example/#Intent;scheme=https;end',
    'blob:https://server.example/1',
    'https://elsewhere.example/a?b',
    'https://server.example:8443/auth',
    'http://a:1\\@server.example/auth',
  ])('drops the app link %s with a log line that leaves it out', async (link) => {
    const { fakes, view } = await navigator();
    fakes.appLinks.emit(parseUriLenient(link));
    await flush();
    expect(view.loads).toEqual([]);
    expect(fakes.log.infos).toEqual(['Ignored app link']);
  });

  it('drops every app link while the server base URL does not parse', async () => {
    const { hub, fakes } = createHub();
    fakes.preferences.values.set('url', 'http://[::1');
    const view = await startHub(hub);
    fakes.appLinks.emit(parseUri('com.zuno.kelmar://event/42'));
    await flush();
    expect(view.loads).toEqual([]);
    expect(fakes.log.infos).toEqual(['Ignored app link']);
  });

  it('subscribes nothing when the screen is disposed while the subscription waits', async () => {
    const { hub, fakes } = createHub();
    hub.start();
    await flush();
    hub.onViewCreated(new FakeWebView());
    hub.dispose();
    await flush();
    expect(fakes.appLinks.subscribe).not.toHaveBeenCalled();
  });
});
