import type { PageCall } from '../bridge/pageCalls';
import type { MainScreenServices } from '../platform/services';
import type { WebViewController } from '../platform/webview';
import type { Uri } from '../rules/uri';
import type { OneShotSignal } from './OneShotSignal';
import type { Outcome } from './outcomes';
import type { TokenStore } from './TokenStore';

/**
 * What a feature may use of the hub. The controller changes under a feature
 * at every wait (a submit, a lost renderer): read `currentController()` again
 * after each `await`, never keep one across it.
 */
export interface HubContext {
  readonly services: MainScreenServices;
  readonly tokenStore: TokenStore;
  readonly initialized: OneShotSignal;
  readonly authenticated: OneShotSignal;
  /** The server base URL, one trailing "/" cut. */
  getUrl(): string;
  /** Loads the URI in the current web view; does nothing without one. */
  loadUrl(uri: Uri): Promise<void>;
  /** Stores the server base URL exactly as given. */
  storeUrl(text: string): Promise<void>;
  /** Calls into the current page, if any; nobody waits for the answer. */
  callPage(call: PageCall): void;
  currentController(): WebViewController | null;
  isDisposed(): boolean;
  /** Hands an outcome that arose in the middle of a longer step to the hub's log. */
  report(outcome: Outcome): void;
}

/**
 * Runs an operation that nobody waits for; its failure, thrown or rejected,
 * ends only that operation and never reaches the caller (a library callback).
 */
export function detach(operation: () => Promise<unknown>): void {
  try {
    operation().catch(() => {});
  } catch {
    // Failed before its first wait.
  }
}
