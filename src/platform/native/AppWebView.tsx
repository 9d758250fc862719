import { useEffect, useMemo, useRef, useState } from 'react';
import { Platform } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessage,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { splitPageMessage } from '../../bridge/message';
import { dispatchBridgeReadyScript } from '../../bridge/script';
import {
  loadErrorType,
  type LoadError,
  type PageHandler,
  type WebViewController,
  type WebViewEvents,
} from '../webview';

/** The methods of the web view's ref that the controller calls. */
type WebViewMethods = Pick<WebView, 'loadUrl' | 'reload' | 'goBack' | 'injectJavaScript'>;

const PAGE_HANDLER = 'appInterface';

// Every scheme reaches the navigation decision; the library would open what fails this list itself.
const ORIGIN_WHITELIST = ['*'];

/**
 * The error type of a failed load. The library's SSL-error path reports the
 * SSL error code (0 to 5) with a description beginning "SSL error".
 */
export function toLoadError(
  error: { code: number; description: string },
  os: string = Platform.OS,
): LoadError {
  const { code, description } = error;
  let type: string;
  if (os === 'ios' && code === -999) type = 'CANCELLED';
  else if (code >= 0 && code <= 5 && description.startsWith('SSL error')) {
    type = 'FAILED_SSL_HANDSHAKE';
  } else type = loadErrorType(code);
  return { description, type };
}

// Kinds that carry the login token or change it or the server.
const CREDENTIAL_KINDS: ReadonlySet<string> = new Set([
  'login',
  'authentication',
  'logout',
  'server',
]);

/**
 * Whether a page message is reported as coming from the main frame. The patched native side
 * drops sub-frame messages and marks the rest `isMainFrame: true`. Without that mark the system
 * web view lacks the message listener, and the library's fallback bridge reaches every frame
 * under the main frame's URL: such a message is taken as the main frame's only for kinds that
 * neither carry nor change credentials.
 */
export function fromMainFrame(message: WebViewMessage): boolean {
  if (message.isMainFrame === true) return true;
  return !CREDENTIAL_KINDS.has(splitPageMessage(message.data).kind);
}

/** One mounted web view; detached on unmount, after which calls do nothing. */
class NativeWebViewController implements WebViewController {
  private view: WebViewMethods | null = null;
  private announced = false;
  private url: string | null = null;
  private backPossible = false;
  private readonly handlers = new Map<string, PageHandler>();

  get attached(): boolean {
    return this.view !== null;
  }

  /** Binds the mounted view; true the first time, when the view is to be announced. */
  attach(view: WebViewMethods | null): boolean {
    this.view = view;
    if (this.announced || view === null) return false;
    this.announced = true;
    return true;
  }

  detach(): void {
    this.view = null;
  }

  noteNavigation(navigation: WebViewNavigation): void {
    this.url = navigation.url;
    this.backPossible = navigation.canGoBack;
  }

  handler(name: string): PageHandler | undefined {
    return this.handlers.get(name);
  }

  injectRaw(script: string): void {
    this.view?.injectJavaScript(script);
  }

  loadUrl(url: string): Promise<void> {
    this.view?.loadUrl(url);
    return Promise.resolve();
  }

  reload(): Promise<void> {
    this.view?.reload();
    return Promise.resolve();
  }

  goBack(): Promise<void> {
    this.view?.goBack();
    return Promise.resolve();
  }

  getUrl(): Promise<string | null> {
    return Promise.resolve(this.url);
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.backPossible);
  }

  evaluateJavascript(source: string): Promise<void> {
    // The trailing `true` keeps the web view from reporting the result.
    this.injectRaw(source + '\n;true;');
    return Promise.resolve();
  }

  addJavaScriptHandler(name: string, handler: PageHandler): void {
    this.handlers.set(name, handler);
  }
}

export interface AppWebViewProps {
  initialUrl: string;
  userScript: string;
  events: WebViewEvents;
  /**
   * The server's origin ("scheme://host[:port]"), the only origin that gets the camera and the
   * location, and where a navigation whose answer came too late may still load. Null or absent:
   * the native side denies every such request without asking and cancels every late navigation.
   */
  trustedOrigin?: string | null;
}

export function AppWebView({ initialUrl, userScript, events, trustedOrigin }: AppWebViewProps) {
  const ref = useRef<WebView>(null);
  const [controller] = useState(() => new NativeWebViewController());

  useEffect(() => {
    if (controller.attach(ref.current)) events.onViewCreated(controller);
    return () => controller.detach();
  }, [controller, events]);

  const source = useMemo(() => ({ uri: initialUrl }), [initialUrl]);

  const handlers = useMemo(() => {
    const live = () => controller.attached;
    return {
      onLoadStart(event: WebViewNavigationEvent) {
        if (live()) events.onPageStarted(event.nativeEvent.url);
      },
      onError(event: WebViewErrorEvent) {
        // Keeps the library's own error overlay away; the app shows its error screen.
        event.preventDefault();
        if (!live()) return;
        // Android reports main-frame failures only here, without a flag.
        events.onLoadError({ isForMainFrame: true }, toLoadError(event.nativeEvent));
      },
      onShouldStartLoadWithRequest(request: ShouldStartLoadRequest): boolean {
        if (!live()) return true;
        try {
          return events.decideNavigation(request.url) === 'allow';
        } catch {
          return true;
        }
      },
      onMessage(event: WebViewMessageEvent) {
        if (!live()) return;
        const handler = controller.handler(PAGE_HANDLER);
        handler?.([event.nativeEvent.data], {
          url: event.nativeEvent.url ?? null,
          isMainFrame: fromMainFrame(event.nativeEvent),
        });
      },
      onLoadEnd() {
        controller.injectRaw(dispatchBridgeReadyScript);
      },
      onNavigationStateChange(navigation: WebViewNavigation) {
        if (!live()) return;
        controller.noteNavigation(navigation);
      },
      onRenderProcessGone() {
        if (live()) events.onRendererGone(controller);
      },
      onContentProcessDidTerminate() {
        if (live()) events.onContentProcessEnded(controller);
      },
    };
  }, [controller, events]);

  return (
    <WebView
      ref={ref}
      source={source}
      originWhitelist={ORIGIN_WHITELIST}
      javaScriptEnabled
      domStorageEnabled
      cacheEnabled
      incognito={false}
      thirdPartyCookiesEnabled
      setBuiltInZoomControls={false}
      setDisplayZoomControls={false}
      scalesPageToFit
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      mediaPlaybackRequiresUserAction
      allowFileAccess
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      geolocationEnabled
      pullToRefreshEnabled={false}
      injectedJavaScriptBeforeContentLoaded={userScript}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      injectedJavaScriptForMainFrameOnly
      trustedOrigin={trustedOrigin ?? ''}
      onLoadStart={handlers.onLoadStart}
      onError={handlers.onError}
      onShouldStartLoadWithRequest={handlers.onShouldStartLoadWithRequest}
      onMessage={handlers.onMessage}
      onLoadEnd={handlers.onLoadEnd}
      onNavigationStateChange={handlers.onNavigationStateChange}
      onRenderProcessGone={handlers.onRenderProcessGone}
      onContentProcessDidTerminate={handlers.onContentProcessDidTerminate}
    />
  );
}
