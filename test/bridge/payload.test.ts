import { buildNotificationPayload } from '../../src/bridge/payload';
import type { PushMessage } from '../../src/platform/push';

const MINIMAL_JSON =
  '{"senderId":null,"category":null,"actionIdentifier":null,"collapseKey":null,' +
  '"contentAvailable":false,"data":{},"from":null,"messageId":null,"messageType":null,' +
  '"mutableContent":false,"notification":{"title":null,"titleLocArgs":[],"titleLocKey":null,' +
  '"body":null,"bodyLocArgs":[],"bodyLocKey":null,"android":null,"apple":null,"web":null},' +
  '"sentTime":null,"threadId":null,"ttl":null}';

const minimal = JSON.parse(MINIMAL_JSON);

/** Expected payload: the minimal one with some keys replaced in place (order kept). */
function expected(top: object, notification: object = {}): string {
  return JSON.stringify({
    ...minimal,
    ...top,
    notification: { ...minimal.notification, ...notification },
  });
}

const ANDROID_NULLS = {
  channelId: null,
  clickAction: null,
  color: null,
  count: null,
  imageUrl: null,
  link: null,
  priority: 0,
  smallIcon: null,
  sound: null,
  ticker: null,
  tag: null,
  visibility: 0,
};

const cases: [string, PushMessage, string][] = [
  ['minimal', { notification: {} }, MINIMAL_JSON],
  [
    'full top level, keys given in another order',
    {
      ttl: 3600,
      threadId: 'th',
      sentTime: 1700000000123,
      notification: { body: 'b', title: 't', titleLocArgs: ['x'], bodyLocArgs: ['y', 'z'] },
      mutableContent: true,
      messageType: 'type',
      messageId: '0:123%abc',
      from: '/topics/all',
      data: { eventId: '42', nested: '{"a":1}' },
      contentAvailable: true,
      collapseKey: 'ck',
      actionIdentifier: 'open',
      category: 'cat',
      senderId: '1234',
    },
    expected(
      {
        senderId: '1234',
        category: 'cat',
        actionIdentifier: 'open',
        collapseKey: 'ck',
        contentAvailable: true,
        data: { eventId: '42', nested: '{"a":1}' },
        from: '/topics/all',
        messageId: '0:123%abc',
        messageType: 'type',
        mutableContent: true,
        sentTime: 1700000000123,
        threadId: 'th',
        ttl: 3600,
      },
      {
        title: 't',
        titleLocArgs: ['x'],
        body: 'b',
        bodyLocArgs: ['y', 'z'],
      },
    ),
  ],
  ['numeric messageId', { messageId: 98765, notification: {} }, expected({ messageId: '98765' })],
  [
    'full android, web and apple details',
    {
      notification: {
        web: { link: 'https://w.example/e', image: 'i.png', analyticsLabel: 'lbl' },
        apple: {
          sound: { volume: 0.5, name: 'ding', critical: true },
          imageUrl: 'https://img',
          subtitleLocKey: 'sk',
          subtitleLocArgs: ['s1'],
          subtitle: 'sub',
          badge: '3',
        },
        android: {
          visibility: -1,
          tag: 'tag',
          ticker: 'tick',
          sound: 'default',
          smallIcon: 'ic',
          priority: 2,
          link: 'https://l',
          imageUrl: 'https://i',
          count: 4,
          color: '#ff0000',
          clickAction: 'OPEN',
          channelId: 'alerts',
        },
      },
    },
    expected(
      {},
      {
        android: {
          channelId: 'alerts',
          clickAction: 'OPEN',
          color: '#ff0000',
          count: 4,
          imageUrl: 'https://i',
          link: 'https://l',
          priority: 2,
          smallIcon: 'ic',
          sound: 'default',
          ticker: 'tick',
          tag: 'tag',
          visibility: -1,
        },
        apple: {
          badge: '3',
          subtitle: 'sub',
          subtitleLocArgs: ['s1'],
          subtitleLocKey: 'sk',
          imageUrl: 'https://img',
          sound: { critical: true, name: 'ding', volume: 0.5 },
        },
        web: { analyticsLabel: 'lbl', image: 'i.png', link: 'https://w.example/e' },
      },
    ),
  ],
  [
    'empty android details',
    { notification: { android: {} } },
    expected({}, { android: ANDROID_NULLS }),
  ],
  ...(
    [
      [-2, -1, -2, -1],
      [2, 1, 2, 1],
      [3, 2, 0, 0],
      [-3, -2, 0, 0],
      [1.5, 0.5, 0, 0],
      [null, null, 0, 0],
    ] as const
  ).map(([priority, visibility, p, v]): [string, PushMessage, string] => [
    `android priority ${priority}, visibility ${visibility}`,
    { notification: { android: { priority, visibility } } },
    expected({}, { android: { ...ANDROID_NULLS, priority: p, visibility: v } }),
  ]),
  [
    'plain-string apple sound',
    { notification: { apple: { sound: 'chime.caf' } } },
    expected(
      {},
      {
        apple: {
          badge: null,
          subtitle: null,
          subtitleLocArgs: [],
          subtitleLocKey: null,
          imageUrl: null,
          sound: { critical: false, name: 'chime.caf', volume: 0 },
        },
      },
    ),
  ],
  [
    'apple sound object with only a name',
    { notification: { apple: { sound: { name: 'n' } } } },
    expected(
      {},
      {
        apple: {
          badge: null,
          subtitle: null,
          subtitleLocArgs: [],
          subtitleLocKey: null,
          imageUrl: null,
          sound: { critical: false, name: 'n', volume: 0 },
        },
      },
    ),
  ],
  [
    'explicit nulls and fractional times',
    {
      data: {},
      sentTime: 1700000000123.9,
      ttl: null,
      notification: { android: null, apple: null, web: null, title: null },
    },
    expected({ sentTime: 1700000000123 }),
  ],
];

describe('buildNotificationPayload', () => {
  it.each(cases)('%s', (_name, message, json) => {
    expect(JSON.stringify(buildNotificationPayload(message))).toBe(json);
  });
});
