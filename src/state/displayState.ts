/** What the main screen shows. */
export type DisplayState =
  | { kind: 'progress' }
  | { kind: 'error'; error: string; url: string }
  | {
      kind: 'webview';
      initialUrl: string;
      viewKey: string;
      /** The server's origin, "scheme://host[:port]"; null when the base URL gives none. */
      trustedOrigin: string | null;
    };

export const PROGRESS: DisplayState = { kind: 'progress' };

export function sameDisplayState(a: DisplayState, b: DisplayState): boolean {
  if (a.kind === 'error' && b.kind === 'error') return a.error === b.error && a.url === b.url;
  if (a.kind === 'webview' && b.kind === 'webview') {
    return (
      a.initialUrl === b.initialUrl &&
      a.viewKey === b.viewKey &&
      a.trustedOrigin === b.trustedOrigin
    );
  }
  return a.kind === b.kind && a.kind === 'progress';
}
