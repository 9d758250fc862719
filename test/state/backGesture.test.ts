import { createHub, deferred, FakeWebView, flush, startHub } from '../support/fakes';

const BASE = 'https://server.example/auth';

async function gesture(history: string[], current: string | null) {
  const { hub, fakes } = createHub();
  const view = new FakeWebView(current);
  await startHub(hub, view);
  view.url = current;
  view.history = [...history];
  hub._handleBackGesture(false);
  await flush();
  return { hub, fakes, view };
}

describe('the back gesture', () => {
  it.each([
    ['no history, on a deep page', [], `${BASE}/devices`, 'close'],
    ['the base path', ['x'], BASE, 'close'],
    ['the base path with a slash', ['x'], `${BASE}/`, 'close'],
    ['the login page', ['x'], `${BASE}/login?next=1#f`, 'close'],
    ['the root', ['x'], 'https://server.example/', 'close'],
    ['the root without a path', ['x'], 'https://server.example', 'close'],
    ['a page below the base path', ['x'], `${BASE}/devices`, 'back'],
    ['another origin', ['x'], 'https://other.example/auth', 'back'],
    ['another scheme of the server', ['x'], 'http://server.example/auth', 'back'],
    ['a page without a URL', ['x'], null, 'back'],
    ['a URL the rule has no answer for', ['x'], 'about:blank', 'back'],
  ])('on %s: %s', async (_name, history, current, expected) => {
    const { fakes, view } = await gesture(history, current);
    expect({ exits: fakes.appExit.exits, backs: view.backs }).toEqual(
      expected === 'close' ? { exits: 1, backs: 0 } : { exits: 0, backs: 1 },
    );
  });

  it('does nothing when the gesture already closed the screen or before a view exists', async () => {
    const { hub, fakes } = createHub();
    hub._handleBackGesture(false);
    const view = await startHub(hub);
    view.history = ['x'];
    hub._handleBackGesture(true);
    await flush();
    expect(view.getUrl).not.toHaveBeenCalled();
    expect(fakes.appExit.exits + view.backs).toBe(0);
  });

  it('stops when the controller is gone between the two queries', async () => {
    const { hub, fakes } = createHub();
    const view = await startHub(hub);
    view.history = ['x'];
    const url = deferred<string | null>();
    view.getUrl.mockImplementation(() => url.promise);
    hub._handleBackGesture(false);
    hub.onLoadError({ isForMainFrame: true }, { description: 'down', type: 'IO' });
    await hub.submit('https://server.example/auth');
    url.resolve(`${BASE}/devices`);
    await flush();
    expect(view.canGoBack).not.toHaveBeenCalled();
    expect(fakes.appExit.exits + view.backs).toBe(0);
  });

  it('has no effect when a query fails', async () => {
    const { hub, fakes } = createHub();
    const view = await startHub(hub);
    view.canGoBack.mockRejectedValue(new Error('gone'));
    hub._handleBackGesture(false);
    await flush();
    expect(fakes.appExit.exits + view.backs).toBe(0);
  });

  it('judges against the base URL stored at the time of the gesture', async () => {
    const { hub, fakes } = createHub();
    const view = await startHub(hub);
    view.post('server|https://new.example/portal/', { url: BASE });
    await flush();
    view.history = ['x'];
    view.url = 'https://new.example/portal/login';
    hub._handleBackGesture(false);
    await flush();
    expect(fakes.appExit.exits).toBe(1);
  });
});
