import type { NotificationPayload } from './payload';

declare const pageCallBrand: unique symbol;

/**
 * A call into the page. Only the builders below produce one, so the compiler
 * sees every text that the app evaluates in the page, and where the token goes.
 */
export type PageCall = string & { readonly [pageCallBrand]: true };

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

/**
 * Calls the page's global function `name` when the page defines one. An
 * optional call (`name?.(…)`) is not enough: it throws a ReferenceError for a
 * name the page never declared. `typeof` reaches the same binding without that.
 */
function pageCall(name: string, argument: string): PageCall {
  return ('typeof ' + name + " === 'function' && " + name + '(' + argument + ')') as PageCall;
}

export function updateNotificationTokenCall(token: string): PageCall {
  return pageCall('updateNotificationToken', "'" + escapeJsSingleQuoted(token) + "'");
}

export function handleLoginTokenCall(token: string): PageCall {
  return pageCall('handleLoginToken', "'" + escapeJsSingleQuoted(token) + "'");
}

/**
 * The payload goes in as JSON text that the page parses: an object literal
 * would drop a data key "__proto__", or take a nested one as the prototype.
 */
export function handleNativeNotificationCall(payload: NotificationPayload): PageCall {
  return pageCall(
    'handleNativeNotification',
    "JSON.parse('" + escapeJsSingleQuoted(JSON.stringify(payload)) + "')",
  );
}
