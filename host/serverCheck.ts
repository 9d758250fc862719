// The preview's look at the server it is given, before the app starts.
import { acceptServerUrl } from '../src/rules/serverUrl';
import { parseUri } from '../src/rules/uri';

export type ServerUrlCheck = { url: string; warning: string | null } | { error: string };

/** An absolute http or https URL with a host, as the error screen accepts it; a note when it has no path. */
export function checkServerUrl(text: string): ServerUrlCheck {
  const url = acceptServerUrl(text);
  if (url === null) {
    return {
      error:
        `The server URL "${text}" is not an absolute http or https URL with a host, ` +
        'such as http://127.0.0.1:8080/auth.',
    };
  }
  const { path } = parseUri(url);
  const warning =
    path === '' || path === '/'
      ? `The server URL ${url} has no path. The app opens it as its start page, and the back ` +
        'gesture closes the app on it; the service itself uses its sign-in page, such as …/auth.'
      : null;
  return { url, warning };
}

/** The first error code along the error's causes ("ECONNREFUSED", …). */
function errorCode(error: unknown): string {
  for (let cause = error; typeof cause === 'object' && cause !== null;) {
    const { code, cause: next } = cause as { code?: unknown; cause?: unknown };
    if (typeof code === 'string') return code;
    cause = next;
  }
  return '';
}

/**
 * Asks the server once for its base URL. Null when it answers (with any
 * status); otherwise one sentence that says what went wrong.
 */
export async function probeServer(url: string, timeoutMs = 5000): Promise<string | null> {
  const { host } = new URL(url);
  try {
    const response = await fetch(url, {
      redirect: 'manual',
      signal: AbortSignal.timeout(timeoutMs),
    });
    await response.body?.cancel();
    return null;
  } catch (error) {
    const code = errorCode(error);
    if ((error as { name?: unknown }).name === 'TimeoutError') {
      return `The server at ${host} did not answer within ${timeoutMs / 1000} seconds.`;
    }
    if (code === 'ECONNREFUSED') {
      return `The server at ${host} refused the connection: nothing is listening there.`;
    }
    if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
      return `The host name of ${host} could not be resolved.`;
    }
    if (code === 'ECONNRESET' || code === 'UND_ERR_SOCKET') {
      return `The server at ${host} closed the connection without an answer.`;
    }
    if (/CERT|SSL|TLS/i.test(code)) {
      return `The server at ${host} has a certificate that is not trusted (${code}).`;
    }
    return `The server at ${host} could not be reached${code === '' ? '' : ` (${code})`}.`;
  }
}
