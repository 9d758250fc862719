import { PlatformError } from '../../src/platform/errors';
import { parseUri } from '../../src/rules/uri';
import {
  createHub,
  DEFAULT_SERVER_URL,
  deferred,
  FakeWebView,
  flush,
  startHub,
} from '../support/fakes';

describe('start-up', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  it('reads the preferences and the initial message together, creating the view when both answered', async () => {
    jest.useFakeTimers();
    const { hub, fakes } = createHub();
    const later = <T>(ms: number, value: T) =>
      new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));
    fakes.preferences.getItem.mockImplementation(() => later(80, null));
    fakes.messaging.initialMessage = () => later(120, null);

    hub.start();
    await jest.advanceTimersByTimeAsync(119);
    expect(hub._urlReady).toBe(false);
    expect(hub.getDisplayState()).toEqual({ kind: 'progress' });
    // Done well before the 200 ms that reading one after the other would take.
    await jest.advanceTimersByTimeAsync(Math.ceil(120 * 1.05) - 119);
    expect(hub._urlReady).toBe(true);
    expect(fakes.preferences.getItem.mock.calls).toEqual([['url']]);
  });

  it('shows the progress state until the URL is known, then the web view at it', async () => {
    const { hub, fakes } = createHub();
    const message = deferred<null>();
    fakes.messaging.initialMessage = () => message.promise;
    const states: string[] = [];
    hub.subscribe(() => states.push(hub.getDisplayState().kind));
    hub.start();
    await flush();
    expect(hub.getDisplayState()).toEqual({ kind: 'progress' });
    message.resolve(null);
    await flush();
    expect(hub.getDisplayState()).toMatchObject({
      kind: 'webview',
      initialUrl: DEFAULT_SERVER_URL,
    });
    expect(states).toEqual(['webview']);
  });

  it.each([
    ['nothing stored', undefined, 'https://server.example/auth'],
    ['one trailing slash', 'https://a.example/x/', 'https://a.example/x'],
    ['two trailing slashes', 'https://a.example/x//', 'https://a.example/x/'],
    ['the empty text', '', ''],
    ['text kept as stored', ' HTTPS://A.example ', ' HTTPS://A.example '],
  ])('_getUrl with %s', async (_name, stored, expected) => {
    const { hub, fakes } = createHub();
    if (stored !== undefined) fakes.preferences.values.set('url', stored);
    hub.start();
    await flush();
    expect(hub._getUrl()).toBe(expected);
  });

  it('cuts one trailing slash of the default URL', async () => {
    const { hub } = createHub({ defaultServerUrl: 'https://d.example/auth/' });
    hub.start();
    await flush();
    expect(hub._getUrl()).toBe('https://d.example/auth');
  });

  it.each([
    ['an event id', { data: { eventId: '42' } }, `${DEFAULT_SERVER_URL}/event/42`],
    ['an empty event id', { data: { eventId: '' } }, `${DEFAULT_SERVER_URL}/event/`],
    ['no event id', { data: { other: '1' } }, DEFAULT_SERVER_URL],
    ['no data', {}, DEFAULT_SERVER_URL],
    ['no initial message', null, DEFAULT_SERVER_URL],
  ])('starts at the event page of a launching notification with %s', async (_n, message, url) => {
    const { hub, fakes } = createHub();
    fakes.messaging.initialMessage = async () => message;
    hub.start();
    await flush();
    expect(hub.getDisplayState()).toMatchObject({ kind: 'webview', initialUrl: url });
  });

  it.each([
    [
      'preferences cannot be opened',
      (f: ReturnType<typeof createHub>['fakes']) =>
        f.preferences.getItem.mockRejectedValue(new PlatformError('disk')),
      'Failed to open preferences',
    ],
    [
      'the initial message cannot be read',
      (f: ReturnType<typeof createHub>['fakes']) => {
        f.messaging.initialMessage = () => Promise.reject(new PlatformError('messaging'));
      },
      'Failed to get initial message',
    ],
  ])('goes on with the default URL when %s', async (_name, breakIt, message) => {
    const { hub, fakes } = createHub();
    breakIt(fakes);
    const view = await startHub(hub);
    expect(fakes.log.messages).toEqual([message]);
    expect(view.url).toBe(DEFAULT_SERVER_URL);
    expect(hub._initialized.isCompleted).toBe(true);
  });

  it('keeps a URL written while the preferences live in memory only', async () => {
    const { hub, fakes } = createHub();
    fakes.preferences.getItem.mockRejectedValue(new PlatformError('disk'));
    const view = await startHub(hub);
    hub.onLoadError({ isForMainFrame: true }, { description: 'down', type: 'IO' });
    await hub.submit('https://other.example/');
    expect(hub._getUrl()).toBe('https://other.example');
    expect(view.url).toBe(DEFAULT_SERVER_URL);
  });
});

describe('_initialized', () => {
  it('completes when the first view is created, once, and not again after a submit', async () => {
    const { hub } = createHub();
    const complete = jest.spyOn(hub._initialized, 'complete');
    hub.start();
    await flush();
    expect(hub._initialized.isCompleted).toBe(false);
    hub.onViewCreated(new FakeWebView());
    expect(hub._initialized.isCompleted).toBe(true);
    hub.onLoadError({ isForMainFrame: true }, { description: 'down', type: 'IO' });
    await hub.submit('https://other.example');
    hub.onViewCreated(new FakeWebView());
    expect(complete).toHaveBeenCalledTimes(1);
  });
});

describe('load errors', () => {
  it.each([
    ['a sub-frame failure', { isForMainFrame: false }, { description: 'x', type: 'IO' }, null],
    ['a failure without the main-frame flag', {}, { description: 'x', type: 'IO' }, null],
    ['a cancelled load', { isForMainFrame: true }, { description: 'x', type: 'CANCELLED' }, null],
    [
      'a described failure',
      { isForMainFrame: true },
      { description: 'net down', type: 'IO' },
      'net down',
    ],
    [
      'an empty description',
      { isForMainFrame: true },
      { description: '', type: 'HOST_LOOKUP' },
      'HOST_LOOKUP',
    ],
  ])('%s', async (_name, request, error, shown) => {
    const { hub } = createHub();
    await startHub(hub);
    hub.onLoadError(request, error);
    expect(hub.getDisplayState()).toEqual(
      shown === null
        ? expect.objectContaining({ kind: 'webview' })
        : { kind: 'error', error: shown, url: DEFAULT_SERVER_URL },
    );
  });

  it('ignores events of the discarded view while the error screen is shown', async () => {
    const { hub } = createHub();
    const first = await startHub(hub);
    hub.onLoadError({ isForMainFrame: true }, { description: 'first', type: 'IO' });
    hub.onPageStarted(null);
    hub.onLoadError({ isForMainFrame: true }, { description: 'second', type: 'IO' });
    hub.onViewCreated(new FakeWebView());
    expect(hub.getDisplayState()).toMatchObject({ kind: 'error', error: 'first' });
    expect(hub._webViewController).toBe(first);
  });
});

describe('submit from the error screen', () => {
  it('deletes the token before storing the URL as typed, then opens a new view there', async () => {
    const { hub, fakes } = createHub();
    fakes.secureStorage.values.set('token', 'secret');
    const first = await startHub(hub);
    hub.onLoadError({ isForMainFrame: true }, { description: 'down', type: 'IO' });
    const before = hub.getDisplayState();
    const order: string[] = [];
    fakes.secureStorage.deleteItem.mockImplementation(async () => {
      order.push('delete token');
    });
    fakes.preferences.setItem.mockImplementation(async (key, value) => {
      order.push(`store ${key}=${value}`);
    });

    await hub.submit('https://server.example/auth/');

    expect(order).toEqual(['delete token', 'store url=https://server.example/auth/']);
    const after = hub.getDisplayState();
    expect(after).toMatchObject({ kind: 'webview', initialUrl: 'https://server.example/auth/' });
    expect(hub._webViewController).toBeNull();
    expect(hub._webViewReady).toBe(false);
    expect(before.kind).toBe('error');
    // Even the same URL gets a view of its own.
    const second = new FakeWebView();
    hub.onViewCreated(second);
    expect(hub._webViewController).toBe(second);
    expect(second.handlers.has('appInterface')).toBe(true);
    expect(first).not.toBe(second);
  });

  it('stays in the error state when the preference write fails', async () => {
    const { hub, fakes } = createHub();
    await startHub(hub);
    hub.onLoadError({ isForMainFrame: true }, { description: 'down', type: 'IO' });
    fakes.preferences.setItem.mockRejectedValue(new PlatformError('disk'));
    await expect(hub.submit('https://x.example')).rejects.toThrow(PlatformError);
    expect(hub.getDisplayState().kind).toBe('error');
  });

  it('gives each submit a new view identity, also for the same text', async () => {
    const { hub } = createHub();
    await startHub(hub);
    const keys: string[] = [];
    for (let i = 0; i < 2; i += 1) {
      hub.onLoadError({ isForMainFrame: true }, { description: 'down', type: 'IO' });
      await hub.submit('https://x.example');
      const state = hub.getDisplayState();
      if (state.kind === 'webview') keys.push(state.viewKey);
      hub.onViewCreated(new FakeWebView());
    }
    expect(new Set(keys).size).toBe(2);
  });
});

describe('_loadUrl', () => {
  it('does nothing before a view exists and loads through the current controller after', async () => {
    const { hub } = createHub();
    await expect(hub._loadUrl(parseUri('https://server.example/a'))).resolves.toBeUndefined();
    const view = await startHub(hub);
    await hub._loadUrl(parseUri('https://server.example:443/a?b#c'));
    expect(view.loads).toEqual(['https://server.example/a?b#c']);
  });
});

describe('lost web engine processes', () => {
  it('replaces a view whose renderer is gone by a new one at its last URL', async () => {
    const { hub } = createHub();
    const view = await startHub(hub);
    await view.loadUrl('https://server.example/auth/devices');
    const before = hub.getDisplayState();
    hub.onRendererGone(view);
    await flush();
    const after = hub.getDisplayState();
    expect(after).toMatchObject({
      kind: 'webview',
      initialUrl: 'https://server.example/auth/devices',
    });
    expect(
      before.kind === 'webview' && after.kind === 'webview' && before.viewKey !== after.viewKey,
    ).toBe(true);
    expect(hub._webViewController).toBeNull();
    expect(hub._initialUrl).toBe(DEFAULT_SERVER_URL);
    const next = new FakeWebView();
    hub.onViewCreated(next);
    expect(hub._webViewController).toBe(next);
  });

  it('reloads when the content process ended', async () => {
    const { hub } = createHub();
    const view = await startHub(hub);
    hub.onContentProcessEnded(view);
    expect(view.reloads).toBe(1);
  });
});

describe('disposal', () => {
  it('cancels the app-link subscription', async () => {
    const { hub, fakes } = createHub();
    await startHub(hub);
    expect(fakes.appLinks.subscribe).toHaveBeenCalledTimes(1);
    hub.dispose();
    expect(fakes.appLinks.cancelled).toBe(1);
  });
});
