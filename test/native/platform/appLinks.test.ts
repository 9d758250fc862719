import { createAppLinkSource, type LinkEvents } from '../../../src/platform/native/appLinks';
import { formatUri, type Uri } from '../../../src/rules/uri';

function fakeLinking() {
  let listener: ((event: { url: string }) => void) | null = null;
  let settle: { resolve: (url: string | null) => void; reject: (e: unknown) => void } | null = null;
  const linking = {
    addEventListener: jest.fn((_type: 'url', handler: (event: { url: string }) => void) => {
      listener = handler;
      return { remove: () => {} };
    }),
    getInitialURL: jest.fn(
      () =>
        new Promise<string | null>((resolve, reject) => {
          settle = { resolve, reject };
        }),
    ),
  } satisfies LinkEvents;
  return {
    linking,
    arrive: (url: string) => listener?.({ url }),
    launch: (url: string | null) => settle?.resolve(url),
    launchFails: () => settle?.reject(new Error('no activity')),
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function recorder() {
  const seen: string[] = [];
  return { seen, handler: (link: Uri) => seen.push(formatUri(link)) };
}

describe('app-link source', () => {
  it('delivers the launching link, then what arrived meanwhile, then live links', async () => {
    const { linking, arrive, launch } = fakeLinking();
    const source = createAppLinkSource(linking);
    arrive('com.zuno.kelmar://early/1');
    const { seen, handler } = recorder();
    source.subscribe(handler);
    arrive('com.zuno.kelmar://while/2');
    await flush();
    expect(seen).toEqual([]); // the launching link goes first, so everything waits for it
    launch('com.zuno.kelmar://launch/0');
    await flush();
    arrive('https://server.example/live/3');
    expect(seen).toEqual([
      'com.zuno.kelmar://launch/0',
      'com.zuno.kelmar://early/1',
      'com.zuno.kelmar://while/2',
      'https://server.example/live/3',
    ]);
  });

  it.each([
    ['an empty launching link', ''],
    ['no launching link', null],
    ['an invalid launching link', 'http://[::1'],
  ])('skips %s', async (_, initial) => {
    const { linking, arrive, launch } = fakeLinking();
    const source = createAppLinkSource(linking);
    const { seen, handler } = recorder();
    source.subscribe(handler);
    launch(initial);
    await flush();
    arrive('');
    arrive('http://exa mple.com/');
    arrive('relative/path');
    arrive('com.zuno.kelmar://sso/callback?code=a b');
    expect(seen).toEqual(['com.zuno.kelmar://sso/callback?code=a%20b']);
  });

  it('delivers the launching link once per process and keeps links for a later subscriber', async () => {
    const { linking, arrive, launch } = fakeLinking();
    const source = createAppLinkSource(linking);
    const first = recorder();
    const subscription = source.subscribe(first.handler);
    launch('com.zuno.kelmar://launch');
    await flush();
    subscription.cancel();
    arrive('com.zuno.kelmar://between');
    const second = recorder();
    source.subscribe(second.handler);
    expect(second.seen).toEqual([]); // not from inside subscribe
    await flush();
    arrive('com.zuno.kelmar://after');
    expect(first.seen).toEqual(['com.zuno.kelmar://launch']);
    expect(second.seen).toEqual(['com.zuno.kelmar://between', 'com.zuno.kelmar://after']);
    expect(linking.getInitialURL).toHaveBeenCalledTimes(1);
  });

  it('goes on with the other links when the launching link cannot be read', async () => {
    const { linking, arrive, launchFails } = fakeLinking();
    const source = createAppLinkSource(linking);
    const { seen, handler } = recorder();
    source.subscribe(handler);
    arrive('com.zuno.kelmar://one');
    launchFails();
    await flush();
    expect(seen).toEqual(['com.zuno.kelmar://one']);
  });

  it('the process source listens from import on and is shared', () => {
    jest.isolateModules(() => {
      const { Linking: isolated } =
        jest.requireActual<typeof import('react-native')>('react-native');
      const listen = jest.spyOn(isolated, 'addEventListener');
      const module = jest.requireActual<typeof import('../../../src/platform/native/linking')>(
        '../../../src/platform/native/linking',
      );
      expect(listen).toHaveBeenCalledWith('url', expect.any(Function));
      expect(module.getAppLinkSource()).toBe(module.getAppLinkSource());
      listen.mockRestore();
    });
  });
});
