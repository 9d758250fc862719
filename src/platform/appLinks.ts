import type { Uri } from '../rules/uri';

export interface Subscription {
  cancel(): void;
}

/**
 * Incoming app links, the launching link included, one at a time in arrival
 * order; empty entries and invalid URIs are skipped.
 */
export interface AppLinkSource {
  subscribe(handler: (link: Uri) => void): Subscription;
}
