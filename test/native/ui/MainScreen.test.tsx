import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { BackHandler, DeviceEventEmitter, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { AppWebViewProps } from '../../../src/platform/native/AppWebView';
import { MainScreen } from '../../../src/screens/MainScreen';
import { _MainScreenState } from '../../../src/state/MainScreenState';
import { paperSettings } from '../../../src/ui/icons';
import { lightTheme } from '../../../src/ui/theme';
import { createFakes, deferred, FakeWebView, flush, servicesFrom } from '../../support/fakes';

/** Every web view created, with the props it was created with. */
const mockViews: AppWebViewProps[] = [];
const views = mockViews;
/** The props of the latest render. */
const mockRendered: { props: AppWebViewProps | null } = { props: null };

function MockWebView(props: AppWebViewProps) {
  useEffect(() => {
    mockRendered.props = props;
  });
  useEffect(() => {
    mockViews.push(props);
    // A view's props are those it was created with: its identity is its key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <Text testID="web-view">{props.initialUrl}</Text>;
}

jest.mock('../../../src/platform/native/AppWebView', () => ({ AppWebView: MockWebView }));

beforeEach(() => {
  views.length = 0;
});

async function mount(storedUrl?: string) {
  const fakes = createFakes();
  if (storedUrl !== undefined) fakes.preferences.values.set('url', storedUrl);
  const services = servicesFrom(fakes);
  const view = render(
    <PaperProvider theme={lightTheme} settings={paperSettings}>
      <MainScreen services={services} />
    </PaperProvider>,
  );
  await act(() => flush());
  return { fakes, view };
}

const lastView = () => {
  const props = views.at(-1);
  if (props === undefined) throw new Error('No web view was created');
  return props;
};

const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

describe('MainScreen', () => {
  let gesture: jest.SpyInstance;
  let exitApp: jest.SpyInstance;
  beforeEach(() => {
    gesture = jest.spyOn(_MainScreenState.prototype, '_handleBackGesture').mockImplementation();
    exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation();
  });
  afterEach(() => jest.restoreAllMocks());

  it('shows only a progress indicator until the URL is known, with the default back behaviour', async () => {
    const fakes = createFakes();
    const pending = deferred<string | null>();
    fakes.preferences.getItem.mockImplementation(() => pending.promise);
    render(
      <PaperProvider theme={lightTheme} settings={paperSettings}>
        <MainScreen services={servicesFrom(fakes)} />
      </PaperProvider>,
    );
    await act(() => flush());
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    expect(screen.queryByTestId('server-url')).toBeNull();
    expect(screen.queryByTestId('web-view')).toBeNull();
    pressBack();
    expect(gesture).not.toHaveBeenCalled();
    expect(exitApp).toHaveBeenCalledTimes(1);

    await act(async () => {
      pending.resolve('https://stored.example/app/');
      await flush();
    });
    expect(screen.getByTestId('web-view')).toHaveTextContent('https://stored.example/app');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('gives the web view the initial URL, the bridge script and the hub, and guards back', async () => {
    await mount('https://stored.example/app/');
    const props = lastView();
    expect(props.initialUrl).toBe('https://stored.example/app');
    expect(props.userScript).toContain('appInterface');
    expect(props.events).toBeInstanceOf(_MainScreenState);
    pressBack();
    pressBack();
    expect(gesture.mock.calls).toEqual([[false], [false]]);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('replaces the web view by the error screen, and a submit by a new web view', async () => {
    await mount('https://stored.example/app/');
    const first = lastView();
    act(() => first.events.onViewCreated(new FakeWebView(first.initialUrl)));
    act(() =>
      first.events.onLoadError({ isForMainFrame: true }, { description: 'net::ERR_X', type: 'IO' }),
    );
    expect(screen.queryByTestId('web-view')).toBeNull();
    expect(screen.getByText('net::ERR_X')).toBeOnTheScreen();
    expect(screen.getByTestId('server-url').props.value).toBe('https://stored.example/app');

    pressBack();
    expect(gesture).not.toHaveBeenCalled();
    expect(exitApp).toHaveBeenCalledTimes(1);

    fireEvent.changeText(screen.getByTestId('server-url'), ' https://other.example/ ');
    fireEvent.press(screen.getByTestId('submit-url'));
    await act(() => flush());
    expect(views).toHaveLength(2);
    expect(lastView().initialUrl).toBe('https://other.example/');
    expect(screen.getByTestId('web-view')).toHaveTextContent('https://other.example/');
    pressBack();
    expect(gesture.mock.calls).toEqual([[false]]);
  });

  it('hands the view the server origin, and follows a "server" message live', async () => {
    await mount('HTTPS://Stored.example:443/app/');
    const first = lastView();
    expect(first.trustedOrigin).toBe('https://stored.example');
    const controller = new FakeWebView('https://stored.example/app');
    act(() => first.events.onViewCreated(controller));
    await act(async () => {
      controller.post('server|http://other.example:8080/x');
      await flush();
    });
    expect(views).toHaveLength(1);
    expect(mockRendered.props?.trustedOrigin).toBe('http://other.example:8080');
  });

  it('creates a new web view, not a reused one, when the view key changes', async () => {
    await mount();
    const first = lastView();
    const controller = new FakeWebView('https://server.example/auth/devices');
    act(() => first.events.onViewCreated(controller));
    await act(async () => {
      first.events.onRendererGone(controller);
      await flush();
    });
    expect(views).toHaveLength(2);
    expect(lastView().initialUrl).toBe('https://server.example/auth/devices');
  });

  it('starts the hub once and disposes it on unmount', async () => {
    const start = jest.spyOn(_MainScreenState.prototype, 'start');
    const dispose = jest.spyOn(_MainScreenState.prototype, 'dispose');
    const { view } = await mount();
    view.rerender(
      <PaperProvider theme={lightTheme} settings={paperSettings}>
        <MainScreen services={servicesFrom(createFakes())} />
      </PaperProvider>,
    );
    expect(start).toHaveBeenCalledTimes(1);
    expect(dispose).not.toHaveBeenCalled();
    view.unmount();
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(dispose.mock.contexts[0]).toBe(start.mock.contexts[0]);
    pressBack();
    expect(gesture).not.toHaveBeenCalled();
  });
});
