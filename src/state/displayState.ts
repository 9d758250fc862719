/** What the main screen shows. */
export type DisplayState =
  | { kind: 'progress' }
  | { kind: 'error'; error: string; url: string }
  | { kind: 'webview'; initialUrl: string; viewKey: string };

export const PROGRESS: DisplayState = { kind: 'progress' };

export function sameDisplayState(a: DisplayState, b: DisplayState): boolean {
  if (a.kind === 'error' && b.kind === 'error') return a.error === b.error && a.url === b.url;
  if (a.kind === 'webview' && b.kind === 'webview') {
    return a.initialUrl === b.initialUrl && a.viewKey === b.viewKey;
  }
  return a.kind === b.kind && a.kind === 'progress';
}
