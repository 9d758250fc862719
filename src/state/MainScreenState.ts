import type { PageCall } from '../bridge/pageCalls';
import { initAppLinks, launchAuthorizeRequest } from '../features/appLinks';
import { downloadReport, shareFile } from '../features/downloads';
import { answerNavigation, goBackOrExit } from '../features/navigation';
import { handlePageMessage, pageMessageHandler } from '../features/pageMessages';
import { eventPath, initNotifications } from '../features/push';
import type { AppLinkSource, Subscription } from '../platform/appLinks';
import { ListenerSet } from '../platform/listenerSet';
import type { PushMessaging } from '../platform/push';
import type { MainScreenServices } from '../platform/services';
import type {
  LoadError,
  LoadErrorRequest,
  NavigationPolicy,
  WebViewController,
  WebViewEvents,
} from '../platform/webview';
import { trimOneTrailingSlash } from '../rules/serverUrl';
import { formatUri, type Uri } from '../rules/uri';
import { CachedPreferences } from './CachedPreferences';
import { PROGRESS, sameDisplayState, type DisplayState } from './displayState';
import { detach, type HubContext } from './hubContext';
import { OneShotSignal } from './OneShotSignal';
import { logOutcome, type Outcome } from './outcomes';
import { TokenStore } from './TokenStore';

export type { DisplayState } from './displayState';
export type { MainScreenServices } from '../platform/services';

const URL_KEY = 'url';
const PAGE_HANDLER = 'appInterface';

/**
 * The main screen's state: owns every long-lived object and the display
 * state, runs start-up and the web view's events, and hands the page bridge,
 * navigation, downloads, app links and push to the features in `src/features/`.
 * It touches the platform only through the services it is given.
 */
export class _MainScreenState implements WebViewEvents {
  readonly _initialized = new OneShotSignal();
  readonly _authenticated = new OneShotSignal();
  _preferences: CachedPreferences | undefined;
  _appLinks: AppLinkSource | undefined;
  _linkSubscription: Subscription | null = null;
  readonly _tokenStore: TokenStore;
  readonly _messaging: PushMessaging;
  _webViewController: WebViewController | null = null;
  _errorDescription: string | null = null;
  _initialUrl: string | undefined;
  _urlReady = false;
  _webViewReady = false;

  /** Bumped for every newly created web view (a submit, a lost renderer). */
  private _viewGeneration = 0;
  /** Where a view that replaces one with a lost renderer starts. */
  private _recoveryUrl: string | null = null;
  private _disposed = false;
  private _displayState: DisplayState = PROGRESS;
  private readonly _listeners = new ListenerSet();
  /** What the features see of this state. */
  private readonly _ctx: HubContext;

  constructor(private readonly _services: MainScreenServices) {
    this._tokenStore = new TokenStore(_services.secureStorage, _services.deviceAuth, _services.log);
    this._messaging = _services.messaging;
    this._ctx = {
      services: _services,
      tokenStore: this._tokenStore,
      initialized: this._initialized,
      authenticated: this._authenticated,
      getUrl: () => this._getUrl(),
      loadUrl: (uri) => this._loadUrl(uri),
      storeUrl: (text) => this._openPreferences.setString(URL_KEY, text),
      callPage: (call) => this._callPage(call),
      currentController: () => this._webViewController,
      isDisposed: () => this._disposed,
      report: (outcome) => this._report(outcome),
    };
  }

  // The view's side: subscription to state updates and the lifecycle.

  subscribe = (listener: () => void): (() => void) => this._listeners.add(listener);

  getDisplayState = (): DisplayState => this._displayState;

  start(): void {
    detach(() => this._initWebView());
    detach(() => this._initAppLinks());
    detach(() => this._initNotifications());
  }

  dispose(): void {
    this._disposed = true;
    this._linkSubscription?.cancel();
  }

  private _setState(update: () => void): void {
    update();
    const next = this._buildDisplayState();
    if (sameDisplayState(next, this._displayState)) return;
    this._displayState = next;
    this._listeners.notify();
  }

  private _buildDisplayState(): DisplayState {
    if (!this._urlReady || this._initialUrl === undefined) return PROGRESS;
    if (this._errorDescription !== null) {
      return { kind: 'error', error: this._errorDescription, url: this._getUrl() };
    }
    return {
      kind: 'webview',
      initialUrl: this._recoveryUrl ?? this._initialUrl,
      viewKey: `${this._viewGeneration}:${this._initialUrl}`,
    };
  }

  /** The one place where the features' outcomes become developer-log lines. */
  private readonly _report = (outcome: Outcome): void => {
    logOutcome(this._services.log, outcome);
  };

  // Start-up and the server base URL.

  async _initWebView(): Promise<void> {
    const { log } = this._services;
    // Both reads start together; the web view is created once both answered.
    const preferences = CachedPreferences.open(this._services.preferences, [URL_KEY]).catch(
      (error: unknown) => {
        log.error('Failed to open preferences', error);
        return CachedPreferences.inMemory([URL_KEY]);
      },
    );
    const initialMessage = this._messaging.getInitialMessage().catch((error: unknown) => {
      log.error('Failed to get initial message', error);
      return null;
    });
    this._preferences = await preferences;
    const url = this._getUrl() + (eventPath(await initialMessage) ?? '');
    this._setState(() => {
      this._initialUrl = url;
      this._urlReady = true;
    });
    this._maybeCompleteInitialized();
  }

  private get _openPreferences(): CachedPreferences {
    if (this._preferences === undefined) throw new Error('Preferences used before they were open');
    return this._preferences;
  }

  _getUrl(): string {
    return trimOneTrailingSlash(
      this._openPreferences.getString(URL_KEY) ?? this._services.defaultServerUrl,
    );
  }

  async _loadUrl(uri: Uri): Promise<void> {
    const controller = this._webViewController;
    if (controller === null) return;
    await controller.loadUrl(formatUri(uri));
  }

  _maybeCompleteInitialized(): void {
    if (!this._initialized.isCompleted && this._urlReady && this._webViewReady) {
      this._initialized.complete();
    }
  }

  /** The error screen's submit: forget the token, store the URL, open a new view there. */
  submit = async (text: string): Promise<void> => {
    await this._tokenStore.delete();
    await this._openPreferences.setString(URL_KEY, text);
    this._setState(() => {
      this._initialUrl = text;
      this._errorDescription = null;
      this._webViewController = null;
      this._webViewReady = false;
      this._recoveryUrl = null;
      this._viewGeneration += 1;
    });
  };

  // Web view events.

  onViewCreated(controller: WebViewController): void {
    this._handleViewCreated(controller);
  }

  onPageStarted(_url: string | null): void {
    this._handlePageStarted();
  }

  onLoadError(request: LoadErrorRequest, error: LoadError): void {
    this._handleLoadError(request, error);
  }

  decideNavigation(url: string | undefined): NavigationPolicy {
    return this._decideNavigation(url);
  }

  onRendererGone(controller: WebViewController): void {
    detach(() => this._handleRendererGone(controller));
  }

  onContentProcessEnded(controller: WebViewController): void {
    this._handleContentProcessEnded(controller);
  }

  /** Events of a view that the error state has discarded are ignored. */
  private get _viewDiscarded(): boolean {
    return this._errorDescription !== null || this._disposed;
  }

  _handleViewCreated(controller: WebViewController): void {
    if (this._viewDiscarded) return;
    this._webViewController = controller;
    controller.addJavaScriptHandler(
      PAGE_HANDLER,
      pageMessageHandler(this._ctx, (message) => detach(() => this._handleWebMessage(message))),
    );
    this._webViewReady = true;
    this._maybeCompleteInitialized();
  }

  _handlePageStarted(): void {
    if (this._viewDiscarded) return;
    this._setState(() => {
      this._errorDescription = null;
    });
  }

  _handleLoadError(request: LoadErrorRequest, error: LoadError): void {
    if (this._viewDiscarded) return;
    if (request.isForMainFrame !== true) return;
    if (error.type === 'CANCELLED') return;
    const text = error.description === '' ? error.type : error.description;
    this._setState(() => {
      this._errorDescription = text;
    });
  }

  /**
   * A view whose renderer is gone cannot be used again, so a reload cannot
   * recover it: a new view replaces it, at the last URL the old one reported.
   */
  async _handleRendererGone(controller: WebViewController): Promise<void> {
    if (this._viewDiscarded || controller !== this._webViewController) return;
    const lastUrl = await controller.getUrl().catch(() => null);
    if (this._viewDiscarded || controller !== this._webViewController) return;
    this._setState(() => {
      this._recoveryUrl = lastUrl ?? this._recoveryUrl;
      this._webViewController = null;
      this._webViewReady = false;
      this._viewGeneration += 1;
    });
  }

  _handleContentProcessEnded(controller: WebViewController): void {
    controller.reload().catch(() => {});
  }

  private _callPage(call: PageCall): void {
    this._webViewController?.evaluateJavascript(call).catch(() => {});
  }

  // The features, under their own names.

  _decideNavigation(url: string | undefined): NavigationPolicy {
    return answerNavigation(this._ctx, url, {
      relay: (request) => this._launchAuthorizeRequest(request),
      download: (uri) => this._downloadFile(uri),
    });
  }

  _handleBackGesture(didClose: boolean): void {
    if (!didClose) detach(() => goBackOrExit(this._ctx));
  }

  _handleWebMessage(message: string): Promise<void> {
    return handlePageMessage(this._ctx, message).then(this._report);
  }

  _downloadFile(uri: Uri): Promise<void> {
    return downloadReport(this._ctx, uri).then(this._report);
  }

  _shareFile(name: string, bytes: Uint8Array): Promise<void> {
    return shareFile(this._services, name, bytes);
  }

  _initAppLinks(): Promise<void> {
    return initAppLinks(this._ctx).then((links) => {
      if (links === null) return;
      this._appLinks = links.source;
      this._linkSubscription = links.subscription;
    });
  }

  _launchAuthorizeRequest(request: Uri): Promise<void> {
    return launchAuthorizeRequest(this._ctx, request).then(this._report);
  }

  _initNotifications(): Promise<void> {
    return initNotifications(this._ctx);
  }
}
