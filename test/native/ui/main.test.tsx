import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StatusBar, StyleSheet, useColorScheme, View } from 'react-native';

import { main, MainApp } from '../../../src/main';
import { consoleLog } from '../../../src/platform/log';
import { messengerKey } from '../../../src/platform/messenger';
import { createNativeServices } from '../../../src/platform/native/services';
import { initPushMessaging } from '../../../src/platform/native/firebaseMessaging';
import { disabledPushMessaging, type PushMessaging } from '../../../src/platform/push';
import { darkTheme, lightTheme } from '../../../src/ui/theme';
import { createFakes, deferred, FakeMessaging, flush, servicesFrom } from '../../support/fakes';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
const mockAppExtra = {
  defaultServerUrl: 'https://track.example.com/auth',
  serverUrlConfigured: true,
};
// Read when the app asks, since the mock is created before this module's constants.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return { extra: mockAppExtra };
    },
  },
}));
jest.mock('../../../src/platform/native/firebaseMessaging', () => ({
  initPushMessaging: jest.fn(),
}));
jest.mock('../../../src/platform/native/services', () => ({ createNativeServices: jest.fn() }));
function MockWebView() {
  return <View testID="web-view" />;
}
jest.mock('../../../src/platform/native/AppWebView', () => ({ AppWebView: MockWebView }));

const { registerRootComponent } = jest.requireMock<{ registerRootComponent: jest.Mock }>('expo');
const scheme = useColorScheme as jest.MockedFunction<typeof useColorScheme>;

beforeEach(() => {
  jest
    .mocked(createNativeServices)
    .mockImplementation((messaging) => servicesFrom(createFakes(), { messaging }));
});

afterEach(() => {
  jest.clearAllMocks();
  scheme.mockReturnValue('light');
});

function registeredRoot(): ComponentType {
  expect(registerRootComponent).toHaveBeenCalledTimes(1);
  return registerRootComponent.mock.calls[0][0] as ComponentType;
}

describe('main', () => {
  it('registers the root at once and shows nothing before push messaging is ready', async () => {
    const push = deferred<PushMessaging>();
    jest.mocked(initPushMessaging).mockReturnValue(push.promise);
    const started = main();
    const Root = registeredRoot();
    render(<Root />);
    await act(() => flush());
    expect(screen.toJSON()).toBeNull();
    expect(createNativeServices).not.toHaveBeenCalled();

    const messaging = new FakeMessaging();
    await act(async () => {
      push.resolve(messaging);
      await started;
      await flush();
    });
    expect(createNativeServices).toHaveBeenCalledWith(messaging);
    expect(screen.getByTestId('web-view')).toBeOnTheScreen();
    expect(messengerKey().current).not.toBeNull();
  });

  it('logs a failed push initialisation and runs without push', async () => {
    const failure = new Error('no configuration');
    jest.mocked(initPushMessaging).mockRejectedValue(failure);
    const log = jest.spyOn(consoleLog, 'error').mockImplementation();
    const started = main();
    const Root = registeredRoot();
    render(<Root />);
    await act(async () => {
      await started;
      await flush();
    });
    expect(log.mock.calls).toEqual([['Push messaging unavailable', failure]]);
    expect(createNativeServices).toHaveBeenCalledWith(disabledPushMessaging);
    log.mockRestore();
  });

  it('says once at start that a build without a server URL uses the fallback', async () => {
    jest.mocked(initPushMessaging).mockResolvedValue(new FakeMessaging());
    const log = jest.spyOn(consoleLog, 'error').mockImplementation();
    mockAppExtra.serverUrlConfigured = false;
    try {
      const started = main();
      const Root = registeredRoot();
      render(<Root />);
      await act(async () => {
        await started;
        await flush();
      });
      expect(log.mock.calls).toEqual([
        ['No server URL configured; using https://track.example.com/auth'],
      ]);
    } finally {
      mockAppExtra.serverUrlConfigured = true;
      log.mockRestore();
    }
  });
});

describe('MainApp', () => {
  const rootColour = () =>
    String(StyleSheet.flatten(screen.getByTestId('app-root').props.style).backgroundColor);

  it('follows the platform brightness with its theme and the opposite status-bar icons', () => {
    jest.useFakeTimers();
    scheme.mockReturnValue('light');
    const view = render(<MainApp messaging={new FakeMessaging()} />);
    try {
      expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('dark-content');

      scheme.mockReturnValue('dark');
      view.rerender(<MainApp messaging={new FakeMessaging()} />);
      expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('light-content');
      act(() => {
        jest.advanceTimersByTime(100);
      });
      expect(rootColour()).not.toBe(hexToRgba(lightTheme.colors.background));
      expect(rootColour()).not.toBe(hexToRgba(darkTheme.colors.background));
      act(() => {
        jest.advanceTimersByTime(150);
      });
      expect(rootColour()).toBe(hexToRgba(darkTheme.colors.background));

      scheme.mockReturnValue('light');
      view.rerender(<MainApp messaging={new FakeMessaging()} />);
      expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('dark-content');
      act(() => {
        jest.advanceTimersByTime(250);
      });
      expect(rootColour()).toBe(hexToRgba(lightTheme.colors.background));
    } finally {
      // Unmount while the timers are still fake: the pending animation frames belong to them.
      view.unmount();
      jest.useRealTimers();
    }
  });
});

function hexToRgba(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, 1)`;
}
