import type { DevLog } from '../platform/log';

/**
 * How a feature's operation ended, or what it left alone. Features return or
 * report these; the hub alone turns them into developer-log lines, through the
 * table below.
 */
export type Outcome =
  | { kind: 'done' }
  | { kind: 'shared' }
  | { kind: 'no-token' }
  | { kind: 'http-status'; status: number }
  | { kind: 'download-failed'; error: unknown }
  | { kind: 'spreadsheet-failed'; error: unknown }
  | { kind: 'launch-failed'; error: unknown }
  | { kind: 'relay-failed'; error: unknown }
  | { kind: 'push-token-failed'; error: unknown }
  | { kind: 'permission-failed'; error: unknown }
  | { kind: 'navigation-failed'; error: unknown }
  | { kind: 'invalid-server-url' }
  | { kind: 'link-ignored' }
  | { kind: 'untrusted-sender' }
  | { kind: 'push-before-auth' }
  | { kind: 'report-like-page' }
  | { kind: 'event-opened'; url: string };

export const DONE: Outcome = { kind: 'done' };

/** The log text of each outcome; null for those that are not logged. */
export const LOG_TEXTS: { readonly [K in Outcome['kind']]: string | null } = {
  done: null,
  shared: null,
  'no-token': null,
  'http-status': 'Failed file download request',
  'download-failed': 'Failed to download file',
  'spreadsheet-failed': 'Failed to save downloaded file',
  'launch-failed': 'Failed to launch url',
  'relay-failed': 'Failed to launch authorize request',
  'push-token-failed': 'Failed to get notification token',
  'permission-failed': 'Failed to request notification permission',
  'navigation-failed': 'Failed to decide navigation',
  'invalid-server-url': 'Invalid server URL',
  'link-ignored': 'Ignored app link',
  'untrusted-sender': 'Ignored page message from an untrusted sender',
  'push-before-auth': 'Dropped push message before authenticated',
  'report-like-page': 'Loaded report-like link as a page',
  'event-opened': 'Opened event page',
};

/** What the app left alone on purpose: informational lines, not failures. */
const INFO_KINDS: ReadonlySet<Outcome['kind']> = new Set([
  'link-ignored',
  'untrusted-sender',
  'push-before-auth',
  'report-like-page',
  'event-opened',
]);

export function logOutcome(log: DevLog, outcome: Outcome): void {
  const text = LOG_TEXTS[outcome.kind];
  if (text === null) return;
  // The only URL in a log line is an event page's, which carries no secret.
  if (INFO_KINDS.has(outcome.kind)) log.info('url' in outcome ? `${text} ${outcome.url}` : text);
  else if ('error' in outcome) log.error(text, outcome.error);
  else log.error(text);
}
