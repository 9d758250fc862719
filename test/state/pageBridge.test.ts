import * as fc from 'fast-check';

import { AuthenticationError, PlatformError } from '../../src/platform/errors';
import { createHub, deferred, flush, startHub } from '../support/fakes';

const SERVER_PAGE = 'https://server.example/auth/home';
const UPDATE_PUSH_TOKEN =
  "typeof updateNotificationToken === 'function' && updateNotificationToken('push-token')";

async function bridge(stored?: string) {
  const { hub, fakes } = createHub();
  if (stored !== undefined) fakes.secureStorage.values.set('token', stored);
  const view = await startHub(hub);
  view.url = SERVER_PAGE;
  const post = async (message: unknown, sender?: { url?: string; isMainFrame?: boolean }) => {
    view.post(message, sender);
    await flush();
  };
  return { hub, fakes, view, post };
}

describe('page messages', () => {
  it.each([
    ['login|tok', 'tok', [UPDATE_PUSH_TOKEN]],
    ['login|', '', [UPDATE_PUSH_TOKEN]],
    ['login', 'old', [UPDATE_PUSH_TOKEN]],
    ['login|a|b', 'a', [UPDATE_PUSH_TOKEN]],
    ['logout', undefined, []],
    ['logout|x', undefined, []],
    ['LOGOUT', 'old', []],
    ['', 'old', []],
    ['unknown|x', 'old', []],
  ])('%s leaves the token %p and calls %p', async (message, token, calls) => {
    const { fakes, view, post } = await bridge('old');
    await post(message);
    expect(fakes.secureStorage.values.get('token')).toBe(token);
    expect(view.evaluated).toEqual(calls);
  });

  it('escapes the push token for the page', async () => {
    const { fakes, view, post } = await bridge();
    fakes.messaging.token = async () => "it's\\a\ntoken";
    await post('login|x');
    expect(view.evaluated).toEqual([
      "typeof updateNotificationToken === 'function' && updateNotificationToken('it\\'s\\\\a\\ntoken')",
    ]);
  });

  it.each([
    ['a null push token', async () => null, []],
    [
      'a failing push token',
      () => Promise.reject(new PlatformError('offline')),
      ['Failed to get notification token'],
    ],
  ])('login with %s keeps the saved token and calls nothing', async (_name, token, logged) => {
    const { fakes, view, post } = await bridge();
    fakes.messaging.token = token;
    await post('login|tok');
    expect(fakes.secureStorage.values.get('token')).toBe('tok');
    expect(view.evaluated).toEqual([]);
    expect(fakes.log.messages).toEqual(logged);
  });

  it('hands the stored token to the page after the prompt', async () => {
    const { fakes, view, post } = await bridge("o'k\u2028");
    await post('authentication|ignored');
    expect(fakes.deviceAuth.authenticate).toHaveBeenCalledTimes(1);
    expect(view.evaluated).toEqual([
      "typeof handleLoginToken === 'function' && handleLoginToken('o\\'k\\u2028')",
    ]);
  });

  it.each([
    ['the prompt is cancelled', () => Promise.reject(new AuthenticationError('user_cancel'))],
    ['the prompt answers no success', async () => false],
  ])('sends nothing when %s', async (_name, answer) => {
    const { fakes, view, post } = await bridge('tok');
    fakes.deviceAuth.answer = answer;
    await post('authentication');
    expect(view.evaluated).toEqual([]);
  });

  it('sends nothing when a logout runs while the prompt is open', async () => {
    const { fakes, view, post } = await bridge('tok');
    const prompt = deferred<boolean>();
    fakes.deviceAuth.answer = () => prompt.promise;
    await post('authentication');
    await post('logout');
    prompt.resolve(true);
    await flush();
    expect(fakes.secureStorage.values.has('token')).toBe(false);
    expect(view.evaluated).toEqual([]);
  });

  it.each([
    ['another site', 'https://elsewhere.example/'],
    ['the http twin of the server page', 'http://server.example/auth/home'],
  ])('does not hand the token to a page that has left for %s meanwhile', async (_name, url) => {
    const { fakes, view, post } = await bridge('tok');
    const prompt = deferred<boolean>();
    fakes.deviceAuth.answer = () => prompt.promise;
    await post('authentication');
    view.url = url;
    prompt.resolve(true);
    await flush();
    expect(view.evaluated).toEqual([]);
  });

  it('completes _authenticated on "authenticated", and a repeat changes nothing', async () => {
    const { hub, fakes, view, post } = await bridge('tok');
    expect(hub._authenticated.isCompleted).toBe(false);
    await post('authenticated');
    expect(hub._authenticated.isCompleted).toBe(true);
    await post('authenticated|again');
    expect(hub._authenticated.isCompleted).toBe(true);
    expect(fakes.secureStorage.values.get('token')).toBe('tok');
    expect(view.evaluated).toEqual([]);
  });

  it('shares a page-built spreadsheet as report.xlsx', async () => {
    const { fakes, post } = await bridge();
    await post('download|UEsDBA==');
    expect([...(fakes.files.written.get('/external/report.xlsx') ?? [])]).toEqual([80, 75, 3, 4]);
    expect(fakes.share.shared).toEqual([
      {
        path: '/external/report.xlsx',
        mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      },
    ]);
  });

  it('shares an empty spreadsheet for an empty value', async () => {
    const { fakes, post } = await bridge();
    await post('download|');
    expect(fakes.files.written.get('/external/report.xlsx')).toEqual(new Uint8Array());
  });

  it.each([
    ['no value', 'download', undefined],
    ['text that is not Base64', 'download|abc$', undefined],
    ['bad padding', 'download|QQ=', undefined],
    ['no external directory', 'download|QQ==', null],
  ])('logs "Failed to save downloaded file" for %s', async (_name, message, directory) => {
    const { fakes, post } = await bridge();
    if (directory === null) fakes.files.directory = null;
    await post(message);
    expect(fakes.log.messages).toEqual(['Failed to save downloaded file']);
    expect(fakes.share.shared).toEqual([]);
  });

  it.each([
    ['https://other.example/base/', 'https://other.example/base/'],
    [' HTTPS://Other.Example:443/base/?a=%7e ', 'https://other.example/base/?a=%7e'],
  ])('switches the server to %j: token deleted, then %j stored and loaded', async (value, url) => {
    const { hub, fakes, view, post } = await bridge('tok');
    await post(`server|${value}|ignored`);
    expect(fakes.secureStorage.values.has('token')).toBe(false);
    expect(fakes.preferences.values.get('url')).toBe(url);
    expect(hub._getUrl()).toBe(url.replace(/\/$/, ''));
    expect(view.loads).toEqual([url]);
    expect(fakes.log.entries).toEqual([]);
  });

  it.each([
    'http://[::1',
    'javascript:alert(1)//',
    'data:text/html,x',
    'http://a:1\\@b:2/auth',
    'https://other.example/#top',
    'https:///path',
    '//other.example',
    'ftp://other.example/',
  ])('refuses the server value %j: token, stored URL and page stay', async (value) => {
    const { fakes, view, post } = await bridge('tok');
    await post(`server|${value}`);
    expect(fakes.secureStorage.values.get('token')).toBe('tok');
    expect(fakes.preferences.setItem).not.toHaveBeenCalled();
    expect(view.loads).toEqual([]);
    expect(fakes.log.entries).toEqual([{ message: 'Invalid server URL' }]);
  });

  it('changes nothing for "server" without a value', async () => {
    const { fakes, post } = await bridge('tok');
    await post('server');
    expect(fakes.secureStorage.values.get('token')).toBe('tok');
    expect(fakes.preferences.setItem).not.toHaveBeenCalled();
  });
});

describe('who may post', () => {
  it.each([
    ['another origin', { url: 'https://evil.example/auth' }],
    ['another port of the server', { url: 'https://server.example:8443/auth' }],
    ['plain http on the server host', { url: 'http://server.example/auth' }],
    ['http on the https port of the server host', { url: 'http://server.example:443/auth' }],
    ['a sub-frame of the server page', { isMainFrame: false }],
    ['a page without URL', { url: '' }],
    ['a page without origin', { url: 'about:blank' }],
  ])('drops messages from %s, with a log line', async (_name, sender) => {
    const { hub, fakes, view, post } = await bridge('tok');
    for (const kind of ['logout', 'login|stolen', 'server|https://evil.example', 'authenticated']) {
      await post(kind, sender);
    }
    expect(fakes.secureStorage.values.get('token')).toBe('tok');
    expect(fakes.preferences.setItem).not.toHaveBeenCalled();
    expect(hub._authenticated.isCompleted).toBe(false);
    expect(view.evaluated).toEqual([]);
    expect(fakes.log.entries).toEqual([]);
    expect(fakes.log.infos).toEqual(Array(4).fill('Ignored page message from an untrusted sender'));
  });

  it('accepts the server page with user information and a written default port', async () => {
    const { fakes, post } = await bridge('tok');
    await post('logout', { url: 'https://user@SERVER.example:0443/x' });
    expect(fakes.secureStorage.values.has('token')).toBe(false);
    expect(fakes.log.infos).toEqual([]);
  });

  it('ignores a call without arguments and turns other values into text', async () => {
    const { fakes, view } = await bridge('tok');
    const handler = view.handlers.get('appInterface');
    handler?.([], { url: SERVER_PAGE, isMainFrame: true });
    handler?.([{ toString: () => 'logout' }], { url: SERVER_PAGE, isMainFrame: true });
    await flush();
    expect(fakes.secureStorage.values.has('token')).toBe(false);
  });
});

describe('the dispatcher under random messages', () => {
  it('never fails and changes token and URL only through their own kinds', async () => {
    const kinds = ['login', 'logout', 'server', 'authentication', 'authenticated', 'download'];
    const message = fc.oneof(
      fc.string(),
      fc.tuple(fc.constantFrom(...kinds), fc.string()).map(([k, v]) => `${k}|${v}`),
      fc.constantFrom(...kinds.map((k) => k.toUpperCase()), ...kinds.map((k) => ` ${k}`)),
    );
    const { hub, fakes, view } = await bridge('tok');
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      await fc.assert(
        fc.asyncProperty(message, async (text) => {
          const tokenBefore = fakes.secureStorage.values.get('token');
          const urlBefore = fakes.preferences.values.get('url');
          view.url = SERVER_PAGE;
          view.post(text);
          await flush();
          const kind = text.split('|')[0];
          if (kind !== 'login' && kind !== 'logout' && kind !== 'server') {
            expect(fakes.secureStorage.values.get('token')).toBe(tokenBefore);
          }
          if (kind !== 'server') expect(fakes.preferences.values.get('url')).toBe(urlBefore);
          fakes.secureStorage.values.set('token', 'tok');
          await hub._preferences?.setString('url', 'https://server.example/auth');
        }),
        { numRuns: 10_000 },
      );
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
  }, 60_000);
});
