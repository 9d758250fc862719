import type { PageCall } from '../bridge/pageCalls';

/** Who posted a page message, as the web view reports it. */
export interface MessageSender {
  /** URL (or origin) of the page that posted the message, when known. */
  url: string | null;
  isMainFrame: boolean;
}

export type PageHandler = (args: readonly unknown[], sender: MessageSender) => void;

/** Controller of one web view. Calls on a discarded view have no effect. */
export interface WebViewController {
  /** Resolves once the view has accepted the request, not when the page has loaded. */
  loadUrl(url: string): Promise<void>;
  reload(): Promise<void>;
  goBack(): Promise<void>;
  /** The current page URL, or null. */
  getUrl(): Promise<string | null>;
  canGoBack(): Promise<boolean>;
  /** Evaluates a page call; the app's calls come only from the page-call builders. */
  evaluateJavascript(call: PageCall): Promise<void>;
  /** Registers the named page handler; a second registration replaces the first. */
  addJavaScriptHandler(name: string, handler: PageHandler): void;
}

export interface LoadErrorRequest {
  /** Absent when the web view does not say. */
  isForMainFrame?: boolean;
}

export interface LoadError {
  description: string;
  /** One of the web view's error type names, e.g. "HOST_LOOKUP" or "CANCELLED". */
  type: string;
}

export type NavigationPolicy = 'allow' | 'cancel';

/** What the web view asks of the app. `decideNavigation` answers synchronously. */
export interface WebViewEvents {
  onViewCreated(controller: WebViewController): void;
  onPageStarted(url: string | null): void;
  onLoadError(request: LoadErrorRequest, error: LoadError): void;
  /**
   * Page-initiated navigations. Does not throw; should it, the adapters cancel
   * the navigation.
   */
  decideNavigation(url: string | undefined): NavigationPolicy;
  onRendererGone(controller: WebViewController): void;
  onContentProcessEnded(controller: WebViewController): void;
}

/** Android web resource error codes and their type names. */
export const LOAD_ERROR_TYPES: Readonly<Record<number, string>> = {
  [-1]: 'UNKNOWN',
  [-2]: 'HOST_LOOKUP',
  [-3]: 'UNSUPPORTED_AUTH_SCHEME',
  [-4]: 'USER_AUTHENTICATION_FAILED',
  [-5]: 'PROXY_AUTHENTICATION',
  [-6]: 'CANNOT_CONNECT_TO_HOST',
  [-7]: 'IO',
  [-8]: 'TIMEOUT',
  [-9]: 'TOO_MANY_REDIRECTS',
  [-10]: 'UNSUPPORTED_SCHEME',
  [-11]: 'FAILED_SSL_HANDSHAKE',
  [-12]: 'BAD_URL',
  [-13]: 'GENERIC_FILE_ERROR',
  [-14]: 'FILE_NOT_FOUND',
  [-15]: 'TOO_MANY_REQUESTS',
  [-16]: 'UNSAFE_RESOURCE',
};

export function loadErrorType(code: number): string {
  return LOAD_ERROR_TYPES[code] ?? 'UNKNOWN';
}
