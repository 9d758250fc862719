import type { DevLog } from '../platform/log';

/**
 * How a feature's operation ended. Features return these; the hub alone turns
 * them into developer-log lines, through the table below.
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
  | { kind: 'permission-failed'; error: unknown };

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
};

export function logOutcome(log: DevLog, outcome: Outcome): void {
  const text = LOG_TEXTS[outcome.kind];
  if (text === null) return;
  if ('error' in outcome) log.error(text, outcome.error);
  else log.error(text);
}
