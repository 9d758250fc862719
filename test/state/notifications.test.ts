import { PlatformError } from '../../src/platform/errors';
import { disabledPushMessaging } from '../../src/platform/push';
import type { PushMessage } from '../../src/platform/push';
import { createHub, deferred, FakeWebView, flush, startHub } from '../support/fakes';

const NOTIFICATION: PushMessage = {
  messageId: 'm1',
  data: { eventId: '7' },
  notification: { title: 'Alarm', body: 'Car left the zone' },
};

function isNotificationCall(source: string): boolean {
  return source.includes('handleNativeNotification(');
}

describe('notification start-up', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('subscribes nothing before the first view exists', async () => {
    const { hub, fakes } = createHub();
    hub.start();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(fakes.messaging.steps).toEqual([]);
  });

  it('subscribes to opened-app messages before the permission is answered', async () => {
    const { hub, fakes } = createHub();
    const permission = deferred<void>();
    fakes.messaging.permission = () => permission.promise;
    const view = await startHub(hub);
    expect(fakes.messaging.steps).toEqual(['opened', 'message', 'permission']);
    view.url = 'https://server.example/auth';
    fakes.messaging.emitOpened({ data: { eventId: '42' } });
    await flush();
    expect(view.loads).toEqual(['https://server.example/auth/event/42']);
  });

  it('handles refreshes and foreground messages from 30 s after the permission answer', async () => {
    const { hub, fakes } = createHub();
    await startHub(hub);
    await jest.advanceTimersByTimeAsync(29_999);
    expect(fakes.messaging.steps).toEqual(['opened', 'message', 'permission']);
    fakes.messaging.emitMessage(NOTIFICATION);
    await jest.advanceTimersByTimeAsync(1);
    expect(fakes.messaging.steps).toEqual(['opened', 'message', 'permission', 'tokenRefresh']);
    fakes.messaging.emitMessage(NOTIFICATION);
    expect(fakes.messenger.shown).toEqual(['Car left the zone']);
  });

  it('ends the wait at once when the page already reported authentication', async () => {
    const { hub, fakes } = createHub();
    const permission = deferred<void>();
    fakes.messaging.permission = () => permission.promise;
    const view = await startHub(hub);
    view.post('authenticated', { url: 'https://server.example/auth' });
    await flush();
    permission.resolve();
    await flush();
    expect(fakes.messaging.steps).toEqual(['opened', 'message', 'permission', 'tokenRefresh']);
  });

  it.each([
    ['refused', async () => {}, []],
    [
      'failing',
      () => Promise.reject(new PlatformError('no activity')),
      ['Failed to request notification permission'],
    ],
  ])(
    'goes on with all three subscriptions when the permission is %s',
    async (_n, answer, logged) => {
      const { hub, fakes } = createHub();
      fakes.messaging.permission = answer;
      await startHub(hub);
      await jest.advanceTimersByTimeAsync(30_000);
      expect(fakes.messaging.steps).toEqual(['opened', 'message', 'permission', 'tokenRefresh']);
      expect(fakes.log.messages).toEqual(logged);
    },
  );
});

describe('notification handlers', () => {
  async function subscribed() {
    const { hub, fakes } = createHub();
    const view = await startHub(hub);
    view.post('authenticated', { url: 'https://server.example/auth' });
    await flush();
    return { hub, fakes, view };
  }

  it('passes a foreground notification to the page and shows its body', async () => {
    const { fakes, view } = await subscribed();
    fakes.messaging.emitMessage(NOTIFICATION);
    await flush();
    expect(view.evaluated).toHaveLength(1);
    const call = view.evaluated[0] ?? '';
    expect(isNotificationCall(call)).toBe(true);
    expect(call).toContain('"body":"Car left the zone"');
    expect(fakes.messenger.shown).toEqual(['Car left the zone']);
  });

  it('ignores a data-only message', async () => {
    const { fakes, view } = await subscribed();
    fakes.messaging.emitMessage({ data: { eventId: '1' } });
    await flush();
    expect(view.evaluated).toEqual([]);
    expect(fakes.messenger.shown).toEqual([]);
  });

  it('shows an empty snack bar for a notification without body', async () => {
    const { fakes, view } = await subscribed();
    fakes.messaging.emitMessage({ notification: { title: 'Only a title' } });
    await flush();
    expect(view.evaluated.filter(isNotificationCall)).toHaveLength(1);
    expect(fakes.messenger.shown).toEqual(['']);
  });

  it('still calls the page when no messenger is mounted', async () => {
    const { fakes, view } = await subscribed();
    fakes.messengerKey.current = null;
    fakes.messaging.emitMessage(NOTIFICATION);
    await flush();
    expect(view.evaluated.filter(isNotificationCall)).toHaveLength(1);
  });

  it('shows the snack bar also while no view controller exists', async () => {
    const { hub, fakes } = await subscribed();
    hub.onLoadError({ isForMainFrame: true }, { description: 'down', type: 'IO' });
    await hub.submit('https://server.example/auth');
    fakes.messaging.emitMessage(NOTIFICATION);
    await flush();
    expect(fakes.messenger.shown).toEqual(['Car left the zone']);
  });

  it('hands every refreshed token to the page', async () => {
    const { fakes, view } = await subscribed();
    fakes.messaging.emitToken('t1');
    fakes.messaging.emitToken("t'2");
    await flush();
    expect(view.evaluated).toEqual([
      "typeof updateNotificationToken === 'function' && updateNotificationToken('t1')",
      "typeof updateNotificationToken === 'function' && updateNotificationToken('t\\'2')",
    ]);
  });

  it.each([
    ['"eventId" 42', { eventId: '42' }, ['https://server.example/event/42']],
    [
      'an id with "/", "?" and "#"',
      { eventId: '4/2?x#y' },
      ['https://server.example/event/4/2?x#y'],
    ],
    ['an id with a space', { eventId: '4 2' }, ['https://server.example/event/4%202']],
    ['no "eventId"', { other: '1' }, []],
    ['a null "eventId"', { eventId: null }, []],
  ])('a tapped notification with %s', async (_name, data, loads) => {
    const { hub, fakes } = createHub();
    fakes.preferences.values.set('url', 'https://server.example/');
    const view = await startHub(hub, new FakeWebView('https://server.example/'));
    fakes.messaging.emitOpened({ data });
    await flush();
    expect(view.loads).toEqual(loads);
    expect(fakes.log.infos).toEqual(loads.map((url) => `Opened event page ${url}`));
  });

  it('a tapped notification whose event page does not parse throws nothing and loads nothing', async () => {
    const { hub, fakes } = createHub();
    fakes.preferences.values.set('url', 'https://[::1');
    const view = await startHub(hub, new FakeWebView('https://server.example/'));
    expect(() => fakes.messaging.emitOpened({ data: { eventId: '1' } })).not.toThrow();
    await flush();
    expect(view.loads).toEqual([]);
  });

  it('drops a foreground message that comes before "authenticated", with a log line', async () => {
    const { hub, fakes } = createHub();
    const view = await startHub(hub);
    fakes.messaging.emitMessage(NOTIFICATION);
    await flush();
    expect(view.evaluated).toEqual([]);
    expect(fakes.messenger.shown).toEqual([]);
    expect(fakes.log.infos).toEqual(['Dropped push message before authenticated']);
    view.post('authenticated', { url: 'https://server.example/auth' });
    await flush();
    fakes.messaging.emitMessage(NOTIFICATION);
    await flush();
    expect(fakes.messenger.shown).toEqual(['Car left the zone']);
  });
});

describe('a build without push messaging', () => {
  it('starts and runs through every notification step', async () => {
    jest.useFakeTimers();
    try {
      const { hub, fakes } = createHub({ messaging: disabledPushMessaging });
      const view = await startHub(hub);
      await jest.advanceTimersByTimeAsync(30_000);
      view.post('login|tok', { url: 'https://server.example/auth' });
      await flush();
      expect(fakes.secureStorage.values.get('token')).toBe('tok');
      expect(view.evaluated).toEqual([]);
      expect(fakes.log.entries).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });
});
