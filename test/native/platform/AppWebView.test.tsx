import { act, render } from '@testing-library/react-native';
import { runInNewContext } from 'node:vm';
import { StrictMode, type ComponentProps } from 'react';
import type { NativeSyntheticEvent } from 'react-native';
import type { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewError,
  WebViewMessage,
  WebViewNativeEvent,
  WebViewNavigation,
  WebViewRenderProcessGoneDetail,
} from 'react-native-webview/lib/WebViewTypes';

import type { PageCall } from '../../../src/bridge/pageCalls';
import { dispatchBridgeReadyScript } from '../../../src/bridge/script';
import { AppWebView, toLoadError } from '../../../src/platform/native/AppWebView';
import type { WebViewController, WebViewEvents } from '../../../src/platform/webview';

type Props = ComponentProps<typeof WebView>;

// The library's component replaced by one that records its props and offers the ref methods.
const mockView = {
  props: null as Props | null,
  methods: {
    loadUrl: jest.fn(),
    reload: jest.fn(),
    goBack: jest.fn(),
    injectJavaScript: jest.fn(),
  },
};

jest.mock('react-native-webview', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const WebView = React.forwardRef(function RecordingWebView(props: Props, ref) {
    mockView.props = props;
    React.useImperativeHandle(ref, () => mockView.methods);
    return null;
  });
  return { __esModule: true, default: WebView, WebView };
});

function props(): Props {
  if (mockView.props === null) throw new Error('web view not rendered');
  return mockView.props;
}

function fakeEvents() {
  return {
    onViewCreated: jest.fn<void, [WebViewController]>(),
    onPageStarted: jest.fn<void, [string | null]>(),
    onLoadError: jest.fn(),
    decideNavigation: jest.fn<'allow' | 'cancel', [string | undefined]>(() => 'allow'),
    onRendererGone: jest.fn<void, [WebViewController]>(),
    onContentProcessEnded: jest.fn<void, [WebViewController]>(),
  } satisfies WebViewEvents;
}

const base: WebViewNativeEvent = {
  url: 'https://server.example/page',
  loading: false,
  title: 'Page',
  canGoBack: false,
  canGoForward: false,
  lockIdentifier: 0,
};

function synthetic<T>(nativeEvent: T) {
  let prevented = false;
  return {
    nativeEvent,
    preventDefault: jest.fn(() => {
      prevented = true;
    }),
    isDefaultPrevented: () => prevented,
    persist: () => {},
  } as unknown as NativeSyntheticEvent<T> & { preventDefault: jest.Mock };
}

function mount(initialUrl = 'https://server.example/', userScript = '/* bridge */') {
  const events = fakeEvents();
  const view = render(
    <AppWebView initialUrl={initialUrl} userScript={userScript} events={events} />,
  );
  const controller = events.onViewCreated.mock.calls[0]?.[0];
  if (controller === undefined) throw new Error('no controller announced');
  return { events, view, controller };
}

beforeEach(() => {
  mockView.props = null;
  Object.values(mockView.methods).forEach((method) => method.mockClear());
});

describe('AppWebView settings', () => {
  it.each<[keyof Props, unknown]>([
    ['originWhitelist', ['*']],
    ['javaScriptEnabled', true],
    ['domStorageEnabled', true],
    ['cacheEnabled', true],
    ['incognito', false],
    ['thirdPartyCookiesEnabled', true],
    ['setBuiltInZoomControls', false],
    ['setDisplayZoomControls', false],
    ['scalesPageToFit', true],
    ['setSupportMultipleWindows', false],
    ['javaScriptCanOpenWindowsAutomatically', false],
    ['mediaPlaybackRequiresUserAction', true],
    ['allowFileAccess', true],
    ['allowFileAccessFromFileURLs', false],
    ['allowUniversalAccessFromFileURLs', false],
    ['geolocationEnabled', true],
    ['pullToRefreshEnabled', false],
    ['injectedJavaScriptBeforeContentLoadedForMainFrameOnly', true],
    ['injectedJavaScriptForMainFrameOnly', true],
    ['userAgent', undefined],
    ['applicationNameForUserAgent', undefined],
    ['cacheMode', undefined],
  ])('passes %s = %p', (name, value) => {
    mount();
    expect(props()[name]).toEqual(value);
  });

  it.each([
    ['the server origin', 'https://server.example:8443', 'https://server.example:8443'],
    ['no origin', null, ''],
  ])('hands the native side %s as the trusted origin', (_, trustedOrigin, passed) => {
    render(
      <AppWebView
        initialUrl="https://server.example/"
        userScript=""
        events={fakeEvents()}
        trustedOrigin={trustedOrigin}
      />,
    );
    expect(props().trustedOrigin).toBe(passed);
  });

  it('loads the initial URL with the user script at document start', () => {
    mount('https://server.example/event/42', 'window.bridge = 1;');
    expect(props().source).toEqual({ uri: 'https://server.example/event/42' });
    expect(props().injectedJavaScriptBeforeContentLoaded).toBe('window.bridge = 1;');
    expect(props().injectedJavaScript).toBeUndefined();
  });

  it('announces its controller once, after the ref is set, also when effects run twice', async () => {
    const events = fakeEvents();
    const page = <AppWebView initialUrl="https://server.example/" userScript="" events={events} />;
    const view = render(<StrictMode>{page}</StrictMode>);
    view.rerender(<StrictMode>{page}</StrictMode>);
    expect(events.onViewCreated).toHaveBeenCalledTimes(1);
    await events.onViewCreated.mock.calls[0]?.[0].loadUrl('https://server.example/first');
    expect(mockView.methods.loadUrl).toHaveBeenCalledWith('https://server.example/first');
  });
});

describe('AppWebView events', () => {
  it.each([
    ['an empty description', -2, '', { description: '', type: 'HOST_LOOKUP' }],
    [
      'the SSL-error path',
      3,
      'SSL error: The certificate authority is not trusted',
      {
        description: 'SSL error: The certificate authority is not trusted',
        type: 'FAILED_SSL_HANDSHAKE',
      },
    ],
    [
      'a refused connection',
      -6,
      'net::ERR_CONNECTION_REFUSED',
      { description: 'net::ERR_CONNECTION_REFUSED', type: 'CANNOT_CONNECT_TO_HOST' },
    ],
    ['a code outside the table', -42, 'odd', { description: 'odd', type: 'UNKNOWN' }],
    ['a small code without the SSL text', 3, 'other', { description: 'other', type: 'UNKNOWN' }],
  ])('reports a main-frame load error with %s', (_, code, description, expected) => {
    const { events } = mount();
    const event = synthetic<WebViewError>({ ...base, code, description });
    act(() => props().onError?.(event));
    expect(event.preventDefault).toHaveBeenCalled();
    expect(events.onLoadError.mock.calls).toEqual([[{ isForMainFrame: true }, expected]]);
  });

  it.each([
    ['ios', -999, 'CANCELLED'],
    ['android', -999, 'UNKNOWN'],
    ['ios', -2, 'HOST_LOOKUP'],
  ])('maps the cancelled code by platform (%s, %d)', (os, code, type) => {
    expect(toLoadError({ code, description: 'd' }, os).type).toBe(type);
  });

  it('reports page starts with their URL', () => {
    const { events } = mount();
    act(() =>
      props().onLoadStart?.(synthetic<WebViewNavigation>({ ...base, navigationType: 'other' })),
    );
    expect(events.onPageStarted).toHaveBeenCalledWith('https://server.example/page');
  });

  it.each([
    ['allow', true],
    ['cancel', false],
    ['a thrown error', true],
  ] as const)('answers a navigation decision of %s with %p', (decision, expected) => {
    const { events } = mount();
    events.decideNavigation.mockImplementation(() => {
      if (decision === 'a thrown error') throw new Error('broken rule');
      return decision;
    });
    const request: ShouldStartLoadRequest = {
      ...base,
      url: 'https://server.example/report.xlsx',
      navigationType: 'click',
      isTopFrame: true,
    };
    expect(props().onShouldStartLoadWithRequest?.(request)).toBe(expected);
    expect(events.decideNavigation).toHaveBeenCalledWith('https://server.example/report.xlsx');
  });

  it('answers getUrl and canGoBack from the latest navigation state', async () => {
    const { controller } = mount();
    expect(await controller.getUrl()).toBeNull();
    expect(await controller.canGoBack()).toBe(false);
    act(() =>
      props().onNavigationStateChange?.({
        ...base,
        url: 'https://server.example/map',
        canGoBack: true,
        navigationType: 'other',
      }),
    );
    expect(await controller.getUrl()).toBe('https://server.example/map');
    expect(await controller.canGoBack()).toBe(true);
  });

  it('passes page messages with their URL to the latest "appInterface" handler', () => {
    const { controller } = mount();
    const first = jest.fn();
    const second = jest.fn();
    const other = jest.fn();
    controller.addJavaScriptHandler('appInterface', first);
    controller.addJavaScriptHandler('appInterface', second);
    controller.addJavaScriptHandler('other', other);
    act(() =>
      props().onMessage?.(
        synthetic<WebViewMessage>({
          ...base,
          url: 'https://server.example/login',
          data: 'login|t',
          isMainFrame: true,
        }),
      ),
    );
    expect(first).not.toHaveBeenCalled();
    expect(other).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([
      [['login|t'], { url: 'https://server.example/login', isMainFrame: true }],
    ]);
  });

  it.each([
    ['login|t', false],
    ['authentication', false],
    ['logout', false],
    ['server|https://evil.example/', false],
    ['authenticated', true],
    ['download|UEsDBA==', true],
  ])(
    'without the native frame mark (the fallback bridge) reports %p from the main frame: %p',
    (data, isMainFrame) => {
      const { controller } = mount();
      const handler = jest.fn();
      controller.addJavaScriptHandler('appInterface', handler);
      act(() => props().onMessage?.(synthetic<WebViewMessage>({ ...base, data })));
      expect(handler.mock.calls).toEqual([[[data], { url: base.url, isMainFrame }]]);
    },
  );

  it('hands a lost renderer or content process over with the controller', () => {
    const { events, controller } = mount();
    act(() =>
      props().onRenderProcessGone?.(synthetic<WebViewRenderProcessGoneDetail>({ didCrash: true })),
    );
    act(() => props().onContentProcessDidTerminate?.(synthetic<WebViewNativeEvent>(base)));
    expect(events.onRendererGone.mock.calls).toEqual([[controller]]);
    expect(events.onContentProcessEnded.mock.calls).toEqual([[controller]]);
  });

  it('fires the bridge-ready event after each load end', () => {
    mount();
    const end = synthetic<WebViewNavigation>({ ...base, navigationType: 'other' });
    act(() => props().onLoadEnd?.(end));
    act(() => props().onLoadEnd?.(end));
    expect(mockView.methods.injectJavaScript.mock.calls).toEqual([
      [dispatchBridgeReadyScript],
      [dispatchBridgeReadyScript],
    ]);
  });
});

describe('AppWebView controller', () => {
  it('drives the view through its ref', async () => {
    const { controller } = mount();
    await controller.loadUrl('https://server.example/event/1');
    await controller.reload();
    await controller.goBack();
    expect(mockView.methods.loadUrl).toHaveBeenCalledWith('https://server.example/event/1');
    expect(mockView.methods.reload).toHaveBeenCalledTimes(1);
    expect(mockView.methods.goBack).toHaveBeenCalledTimes(1);
  });

  it('evaluates a script so that the completion value is true, whatever the script ends with', async () => {
    const { controller } = mount();
    await controller.evaluateJavascript('page.calls = 1 // trailing comment' as PageCall);
    const sent = mockView.methods.injectJavaScript.mock.calls[0]?.[0] as string;
    const page = { calls: 0 };
    expect(runInNewContext(sent, { page })).toBe(true);
    expect(page.calls).toBe(1);
  });

  it('is inert after unmount: no calls reach the view and no events the hub', async () => {
    const { events, view, controller } = mount();
    const handler = jest.fn();
    controller.addJavaScriptHandler('appInterface', handler);
    const live = props();
    view.unmount();
    await controller.loadUrl('https://server.example/late');
    await controller.evaluateJavascript('late()' as PageCall);
    live.onLoadStart?.(synthetic<WebViewNavigation>({ ...base, navigationType: 'other' }));
    live.onError?.(synthetic<WebViewError>({ ...base, code: -2, description: '' }));
    live.onMessage?.(synthetic<WebViewMessage>({ ...base, data: 'login|t' }));
    live.onRenderProcessGone?.(synthetic<WebViewRenderProcessGoneDetail>({ didCrash: false }));
    live.onLoadEnd?.(synthetic<WebViewNavigation>({ ...base, navigationType: 'other' }));
    expect(mockView.methods.loadUrl).not.toHaveBeenCalled();
    expect(mockView.methods.injectJavaScript).not.toHaveBeenCalled();
    expect(events.onPageStarted).not.toHaveBeenCalled();
    expect(events.onLoadError).not.toHaveBeenCalled();
    expect(events.onRendererGone).not.toHaveBeenCalled();
    expect(handler).not.toHaveBeenCalled();
  });
});
