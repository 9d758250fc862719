import AsyncStorage from '@react-native-async-storage/async-storage';
import { fetch } from 'expo/fetch';
import * as LocalAuthentication from 'expo-local-authentication';
import * as SecureStore from 'expo-secure-store';
import * as Sharing from 'expo-sharing';
import { Linking } from 'react-native';

import type { AuthPrompt } from '../../../src/platform/deviceAuth';
import { AuthenticationError, PlatformError } from '../../../src/platform/errors';
import { expoDeviceAuth } from '../../../src/platform/native/deviceAuth';
import { expoShareSheet } from '../../../src/platform/native/files';
import { expoHttpClient } from '../../../src/platform/native/http';
import { linkingLauncher } from '../../../src/platform/native/launcher';
import { queuedPermissions } from '../../../src/platform/native/permissions';
import { asyncStoragePreferences } from '../../../src/platform/native/preferences';
import { expoSecureStorage } from '../../../src/platform/native/secureStorage';

jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: { getItem: jest.fn(), setItem: jest.fn() },
}));
jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));
jest.mock('expo-local-authentication', () => ({ authenticateAsync: jest.fn() }));
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
}));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn() }));

const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.Mock;

beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

describe('device authentication', () => {
  const prompt: AuthPrompt = {
    reason: 'Authenticate to access login token',
    title: 'Authentication required',
    hint: 'Verify identity',
    cancelLabel: 'Cancel',
    biometricsOnly: false,
    sensitiveTransaction: true,
  };

  it.each([
    [false, true, { disableDeviceFallback: false, requireConfirmation: true }],
    [true, false, { disableDeviceFallback: true, requireConfirmation: false }],
  ])(
    'biometricsOnly %p, sensitiveTransaction %p → %p',
    async (biometricsOnly, sensitiveTransaction, flags) => {
      mocked(LocalAuthentication.authenticateAsync).mockResolvedValue({ success: true });
      await expoDeviceAuth.authenticate({ ...prompt, biometricsOnly, sensitiveTransaction });
      expect(mocked(LocalAuthentication.authenticateAsync).mock.calls).toEqual([
        [
          {
            promptMessage: 'Authentication required',
            promptSubtitle: 'Verify identity',
            promptDescription: 'Authenticate to access login token',
            cancelLabel: 'Cancel',
            ...flags,
          },
        ],
      ]);
    },
  );

  it.each([
    ['success', () => Promise.resolve({ success: true }), true],
    [
      'a reason',
      () => Promise.resolve({ success: false, error: 'user_cancel' }),
      new AuthenticationError('user_cancel'),
    ],
    ['a thrown error', () => Promise.reject(new Error('no activity')), PlatformError],
  ])('answers %s', async (_, result, expected) => {
    mocked(LocalAuthentication.authenticateAsync).mockImplementation(result);
    const outcome = expoDeviceAuth.authenticate(prompt);
    if (expected === true) await expect(outcome).resolves.toBe(true);
    else if (expected === PlatformError)
      await expect(outcome).rejects.toBeInstanceOf(PlatformError);
    else {
      await expect(outcome).rejects.toBeInstanceOf(AuthenticationError);
      await expect(outcome).rejects.toMatchObject({ reason: 'user_cancel' });
    }
  });
});

describe('runtime permissions', () => {
  function queue(answer: () => Promise<boolean>) {
    const requestRuntimePermissions = jest.fn<Promise<boolean>, [string[]]>(answer);
    const module = { requestRuntimePermissions, getConstants: () => ({}) };
    return { requestRuntimePermissions, permissions: queuedPermissions(module) };
  }

  it.each([
    ['notifications', ['android.permission.POST_NOTIFICATIONS'], true],
    ['camera', ['android.permission.CAMERA'], false],
    [
      'location',
      ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'],
      true,
    ],
  ] as const)('asks the native queue for %s', async (permission, names, granted) => {
    const { requestRuntimePermissions, permissions } = queue(() => Promise.resolve(granted));
    await expect(permissions.request(permission)).resolves.toBe(granted);
    expect(requestRuntimePermissions.mock.calls).toEqual([[names]]);
  });

  it('answers false when the request fails or the module is missing', async () => {
    const { permissions } = queue(() => Promise.reject(new Error('no activity')));
    await expect(permissions.request('notifications')).resolves.toBe(false);
    await expect(queuedPermissions(null).request('notifications')).resolves.toBe(false);
  });
});

describe('HTTP client', () => {
  /** A body stream that hands out the chunks, then ends; records a cancel. */
  function bodyOf(chunks: Uint8Array[], cancelled: string[] = []): ReadableStream<Uint8Array> {
    return new ReadableStream<Uint8Array>({
      pull(controller) {
        const chunk = chunks.shift();
        if (chunk === undefined) controller.close();
        else controller.enqueue(chunk);
      },
      cancel: (reason) => void cancelled.push(String(reason)),
    });
  }

  it('sends one GET without cookies or redirects and passes the body on chunk by chunk', async () => {
    const chunks = [Uint8Array.from([1, 2]), Uint8Array.from([3])];
    mocked(fetch).mockResolvedValue({
      status: 302,
      headers: { get: (name: string) => (name === 'location' ? '/next' : null) },
      body: bodyOf([...chunks]),
    });
    const response = await expoHttpClient.get('https://server.example/r.xlsx', {
      Authorization: 'Bearer t',
    });
    expect(mocked(fetch).mock.calls).toEqual([
      [
        'https://server.example/r.xlsx',
        {
          method: 'GET',
          headers: { Authorization: 'Bearer t' },
          redirect: 'manual',
          credentials: 'omit',
        },
      ],
    ]);
    expect(response.status).toBe(302);
    expect(response.location).toBe('/next');
    const read = [await response.readChunk(), await response.readChunk()];
    expect(read[0]).toBe(chunks[0]);
    expect(read[1]).toBe(chunks[1]);
    await expect(response.readChunk()).resolves.toBeNull();
  });

  it.each([
    ['cancelled unread', false],
    ['left after its first chunk', true],
  ])('releases a body %s', async (_name, readOne) => {
    const cancelled: string[] = [];
    mocked(fetch).mockResolvedValue({
      status: 200,
      headers: { get: () => null },
      body: bodyOf([Uint8Array.from([1]), Uint8Array.from([2])], cancelled),
    });
    const response = await expoHttpClient.get('https://server.example/r.csv', {});
    if (readOne) await response.readChunk();
    await response.cancel();
    expect(cancelled).toHaveLength(1);
  });

  it('fails a body whose stream fails with PlatformError', async () => {
    const cause = new Error('connection reset');
    mocked(fetch).mockResolvedValue({
      status: 200,
      headers: { get: () => null },
      body: new ReadableStream({ pull: (controller) => controller.error(cause) }),
    });
    const response = await expoHttpClient.get('https://server.example/r.csv', {});
    const error: unknown = await response.readChunk().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).cause).toBe(cause);
  });
});

describe('failures of the libraries', () => {
  const cause = new Error('native failure');
  it.each<[string, () => { mockRejectedValue(value: unknown): unknown }, () => Promise<unknown>]>([
    [
      'preferences read',
      () => mocked(AsyncStorage.getItem),
      () => asyncStoragePreferences.getItem('url'),
    ],
    [
      'preferences write',
      () => mocked(AsyncStorage.setItem),
      () => asyncStoragePreferences.setItem('url', 'x'),
    ],
    [
      'secure read',
      () => mocked(SecureStore.getItemAsync),
      () => expoSecureStorage.getItem('token'),
    ],
    [
      'secure write',
      () => mocked(SecureStore.setItemAsync),
      () => expoSecureStorage.setItem('token', 'secret'),
    ],
    [
      'secure delete',
      () => mocked(SecureStore.deleteItemAsync),
      () => expoSecureStorage.deleteItem('token'),
    ],
    ['request', () => mocked(fetch), () => expoHttpClient.get('https://server.example/', {})],
    [
      'share',
      () => mocked(Sharing.shareAsync),
      () => expoShareSheet.shareFile('/f.csv', 'text/csv'),
    ],
    [
      'launch',
      () => jest.spyOn(Linking, 'openURL'),
      () => linkingLauncher.openExternal('mailto:a@b'),
    ],
  ])('%s rejects with PlatformError carrying the cause', async (_, library, call) => {
    library().mockRejectedValue(cause);
    const error: unknown = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).cause).toBe(cause);
    expect((error as PlatformError).message).not.toContain('secret');
  });

  it('keeps the secure storage on one fixed option set without a gate of its own', async () => {
    mocked(SecureStore.getItemAsync).mockResolvedValue(null);
    mocked(SecureStore.setItemAsync).mockResolvedValue(undefined);
    mocked(SecureStore.deleteItemAsync).mockResolvedValue(undefined);
    await expoSecureStorage.getItem('token');
    await expoSecureStorage.setItem('token', '');
    await expoSecureStorage.deleteItem('token');
    const options = [
      mocked(SecureStore.getItemAsync).mock.calls[0]?.[1],
      mocked(SecureStore.setItemAsync).mock.calls[0]?.[2],
      mocked(SecureStore.deleteItemAsync).mock.calls[0]?.[1],
    ];
    expect(options).toEqual([
      { requireAuthentication: false },
      { requireAuthentication: false },
      { requireAuthentication: false },
    ]);
    expect(mocked(SecureStore.setItemAsync).mock.calls[0]?.[1]).toBe('');
  });

  it('shares a file by its file URL with the media type', async () => {
    mocked(Sharing.shareAsync).mockResolvedValue(undefined);
    await expoShareSheet.shareFile(
      '/storage/x/files/trips.kml',
      'application/vnd.google-earth.kml+xml',
    );
    expect(mocked(Sharing.shareAsync).mock.calls).toEqual([
      ['file:///storage/x/files/trips.kml', { mimeType: 'application/vnd.google-earth.kml+xml' }],
    ]);
  });
});
