import { splitPageMessage } from '../bridge/message';
import {
  handleLoginTokenCall,
  handleNativeNotificationCall,
  updateNotificationTokenCall,
} from '../bridge/pageCalls';
import { buildNotificationPayload } from '../bridge/payload';
import type { AppLinkSource, Subscription } from '../platform/appLinks';
import type { DeviceAuth } from '../platform/deviceAuth';
import type { Files, ShareSheet } from '../platform/files';
import type { HttpClient } from '../platform/http';
import type { UrlLauncher } from '../platform/launcher';
import type { DevLog } from '../platform/log';
import type { MessengerKey } from '../platform/messenger';
import type { PreferencesBackend } from '../platform/preferences';
import type { PushMessage, PushMessaging } from '../platform/push';
import type { SecureStorage } from '../platform/secureStorage';
import type { AppExit, Clock } from '../platform/system';
import type {
  LoadError,
  LoadErrorRequest,
  MessageSender,
  NavigationPolicy,
  WebViewController,
  WebViewEvents,
} from '../platform/webview';
import { customRedirectRequest, rewriteAppLink } from '../rules/appLinks';
import { decodeBase64 } from '../rules/base64';
import { decideNavigation, isRootOrLogin } from '../rules/navigation';
import { mediaTypeFor, reportFileName } from '../rules/reportFiles';
import { trimOneTrailingSlash } from '../rules/serverUrl';
import { formatUri, parseUriLenient, sameHostAndPort, type Uri } from '../rules/uri';
import { CachedPreferences } from './CachedPreferences';
import { fetchReport } from './fetchReport';
import { OneShotSignal } from './OneShotSignal';
import { TokenStore } from './TokenStore';

export type DisplayState =
  | { kind: 'progress' }
  | { kind: 'error'; error: string; url: string }
  | { kind: 'webview'; initialUrl: string; viewKey: string };

export interface MainScreenServices {
  defaultServerUrl: string;
  preferences: PreferencesBackend;
  secureStorage: SecureStorage;
  deviceAuth: DeviceAuth;
  messaging: PushMessaging;
  appLinks: () => AppLinkSource;
  http: HttpClient;
  files: Files;
  share: ShareSheet;
  launcher: UrlLauncher;
  appExit: AppExit;
  clock: Clock;
  log: DevLog;
  messenger: MessengerKey;
}

const URL_KEY = 'url';
const PAGE_HANDLER = 'appInterface';
const EVENT_ID_KEY = 'eventId';
const AUTHENTICATED_WAIT_MS = 30_000;
const PROGRESS: DisplayState = { kind: 'progress' };

function sameDisplayState(a: DisplayState, b: DisplayState): boolean {
  if (a.kind === 'error' && b.kind === 'error') return a.error === b.error && a.url === b.url;
  if (a.kind === 'webview' && b.kind === 'webview') {
    return a.initialUrl === b.initialUrl && a.viewKey === b.viewKey;
  }
  return a.kind === b.kind && a.kind === 'progress';
}

/** Runs an operation that nobody waits for; its failure ends only that operation. */
function detach(operation: () => Promise<unknown>): void {
  operation().catch(() => {});
}

/**
 * The main screen's state: owns every long-lived object, runs start-up, and
 * orchestrates the web view, the page bridge, downloads, app links and push.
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
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _services: MainScreenServices) {
    this._tokenStore = new TokenStore(_services.secureStorage, _services.deviceAuth, _services.log);
    this._messaging = _services.messaging;
  }

  // The view's side: subscription to state updates and the lifecycle.

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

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
    for (const listener of [...this._listeners]) listener();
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
    let url = this._getUrl();
    const eventId = (await initialMessage)?.data?.[EVENT_ID_KEY];
    if (eventId !== undefined && eventId !== null) url += `/event/${String(eventId)}`;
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
    controller.addJavaScriptHandler(PAGE_HANDLER, (args, sender) => {
      if (args.length === 0 || !this._isFromServer(sender)) return;
      const message = String(args[0]);
      detach(() => this._handleWebMessage(message));
    });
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

  // Navigation and the back gesture.

  /**
   * Answers at once (the web view waits only briefly for it); the download,
   * sign-in relay or external launch it chooses starts afterwards. A URL that
   * does not parse throws, leaving the navigation to the web view's default.
   */
  _decideNavigation(url: string | undefined): NavigationPolicy {
    const decision = decideNavigation(url, this._getUrl());
    switch (decision.action) {
      case 'allow':
        return 'allow';
      case 'relay':
        detach(() => this._launchAuthorizeRequest(decision.request));
        return 'cancel';
      case 'download':
        detach(() => this._downloadFile(decision.uri));
        return 'cancel';
      case 'launch':
        detach(() => this._launchUrl(decision.url));
        return 'cancel';
    }
  }

  private async _launchUrl(url: string): Promise<void> {
    try {
      await this._services.launcher.openExternal(url);
    } catch (error) {
      this._services.log.error('Failed to launch url', error);
    }
  }

  _handleBackGesture(didClose: boolean): void {
    detach(async () => {
      if (didClose || this._webViewController === null) return;
      const currentUrl = await this._webViewController.getUrl();
      const controller = this._webViewController;
      if (controller === null) return;
      if (!(await controller.canGoBack())) {
        this._services.appExit.exit();
        return;
      }
      // Where the rule has no answer (a URL that is not http or https with a
      // host), the gesture goes back like on any other page.
      if (isRootOrLogin(this._getUrl(), currentUrl) === true) {
        this._services.appExit.exit();
        return;
      }
      this._webViewController?.goBack().catch(() => {});
    });
  }

  // The page bridge.

  /** Page messages are taken only from the main frame of a page on the server. */
  private _isFromServer(sender: MessageSender): boolean {
    return sender.isMainFrame && this._isServerPage(sender.url);
  }

  private _isServerPage(url: string | null): boolean {
    if (url === null) return false;
    try {
      return sameHostAndPort(parseUriLenient(url), parseUriLenient(this._getUrl()));
    } catch {
      return false;
    }
  }

  private _callPage(source: string): void {
    this._webViewController?.evaluateJavascript(source).catch(() => {});
  }

  async _handleWebMessage(message: string): Promise<void> {
    const { kind, value } = splitPageMessage(message);
    switch (kind) {
      case 'login':
        if (value !== undefined) await this._tokenStore.save(value);
        try {
          const token = await this._messaging.getToken();
          if (token !== null) this._callPage(updateNotificationTokenCall(token));
        } catch (error) {
          this._services.log.error('Failed to get notification token', error);
        }
        return;
      case 'authentication': {
        const token = await this._tokenStore.read(true);
        const controller = this._webViewController;
        if (token === null || controller === null) return;
        // The token goes only to a page that is on the server right now.
        const pageUrl = await controller.getUrl().catch(() => null);
        if (controller === this._webViewController && this._isServerPage(pageUrl)) {
          this._callPage(handleLoginTokenCall(token));
        }
        return;
      }
      case 'authenticated':
        this._authenticated.complete();
        return;
      case 'logout':
        await this._tokenStore.delete();
        return;
      case 'download':
        try {
          if (value === undefined) throw new Error('Spreadsheet message without content');
          await this._shareFile('report.xlsx', decodeBase64(value));
        } catch (error) {
          this._services.log.error('Failed to save downloaded file', error);
        }
        return;
      case 'server':
        if (value === undefined) return;
        await this._tokenStore.delete();
        await this._openPreferences.setString(URL_KEY, value);
        await this._loadUrl(parseUriLenient(value));
        return;
    }
  }

  // Report download and sharing.

  async _downloadFile(uri: Uri): Promise<void> {
    try {
      const token = await this._tokenStore.read(false);
      if (token === null) return;
      const response = await fetchReport(this._services.http, uri, token);
      if (response.status !== 200) {
        this._services.log.error('Failed file download request');
        return;
      }
      const bytes = await response.bytes();
      await this._shareFile(reportFileName(this._services.clock.now(), uri), bytes);
    } catch (error) {
      this._services.log.error('Failed to download file', error);
    }
  }

  async _shareFile(name: string, bytes: Uint8Array): Promise<void> {
    const directory = await this._services.files.externalDirectory();
    if (directory === null) throw new Error('No external storage directory');
    const path = `${directory}/${name}`;
    await this._services.files.writeFile(path, bytes);
    await this._services.share.shareFile(path, mediaTypeFor(name));
  }

  // App links and the sign-in relay.

  async _initAppLinks(): Promise<void> {
    await this._initialized.wait();
    if (this._disposed) return;
    this._appLinks = this._services.appLinks();
    this._linkSubscription = this._appLinks.subscribe((link) => {
      detach(async () => {
        await this._loadUrl(rewriteAppLink(link, this._getUrl()) ?? link);
      });
    });
  }

  async _launchAuthorizeRequest(request: Uri): Promise<void> {
    try {
      await this._services.launcher.openExternal(formatUri(customRedirectRequest(request)));
    } catch (error) {
      this._services.log.error('Failed to launch authorize request', error);
    }
  }

  // Push notifications.

  async _initNotifications(): Promise<void> {
    await this._initialized.wait();
    this._messaging.onNotificationOpenedApp((message) => this._openEvent(message));
    try {
      await this._messaging.requestPermission();
    } catch (error) {
      this._services.log.error('Failed to request notification permission', error);
    }
    await this._waitForAuthenticated();
    this._messaging.onTokenRefresh((token) => this._callPage(updateNotificationTokenCall(token)));
    this._messaging.onMessage((message) => this._handleForegroundMessage(message));
  }

  /** Waits for "authenticated", at most 30 seconds; a time-out goes on silently. */
  private async _waitForAuthenticated(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, AUTHENTICATED_WAIT_MS);
      // In Node (tests, the desktop host) the wait must not keep the process alive.
      if (typeof timer === 'object' && 'unref' in timer) timer.unref();
    });
    await Promise.race([this._authenticated.wait(), timeout]);
    clearTimeout(timer);
  }

  private _openEvent(message: PushMessage): void {
    const eventId = message.data?.[EVENT_ID_KEY];
    if (eventId === undefined || eventId === null) return;
    detach(() => this._loadUrl(parseUriLenient(`${this._getUrl()}/event/${String(eventId)}`)));
  }

  private _handleForegroundMessage(message: PushMessage): void {
    const notification = message.notification;
    if (notification === undefined || notification === null) return;
    // The page call and the snack bar do not depend on each other.
    try {
      this._callPage(handleNativeNotificationCall(buildNotificationPayload(message)));
    } catch {
      // A message the payload cannot be built from reaches the page no further.
    }
    this._services.messenger.showSnackBar(notification.body ?? '');
  }
}
