import type { NotificationPayload } from './payload';

const ESCAPES: Readonly<Record<string, string>> = {
  '\\': '\\\\',
  "'": "\\'",
  '\n': '\\n',
  '\r': '\\r',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

/** The body of a single-quoted JavaScript string literal that evaluates to `text`. */
export function escapeJsSingleQuoted(text: string): string {
  return text.replace(/[\\'\n\r\u2028\u2029]/g, (c) => ESCAPES[c] ?? c);
}

export function updateNotificationTokenCall(token: string): string {
  return "updateNotificationToken?.('" + escapeJsSingleQuoted(token) + "')";
}

export function handleLoginTokenCall(token: string): string {
  return "handleLoginToken?.('" + escapeJsSingleQuoted(token) + "')";
}

export function handleNativeNotificationCall(payload: NotificationPayload): string {
  return 'handleNativeNotification?.(' + JSON.stringify(payload) + ')';
}
