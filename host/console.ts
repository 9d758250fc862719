// The desktop host's developer log and snack bars: printed lines.
import type { DevLog } from '../src/platform/log';
import type { Messenger } from '../src/platform/messenger';

/** A text without terminal escape sequences (colours, cursor moves). */
export function stripTerminalCodes(text: string): string {
  return text.replace(/\u001b\[[0-?]*[ -/]*[@-~]|\u001b[@-_]/g, '');
}

/**
 * One developer-log line: the fixed text and the error's name and message. A
 * text that ends in a punctuation mark is not followed by another one.
 */
export function logLine(message: string, error?: unknown): string {
  if (error === undefined) return `Log: ${message}`;
  const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return `Log: ${message}${/[.!?:;]$/.test(message) ? ' ' : ': '}${detail}`;
}

/** The developer log on the console: failures and the notes of what the app drops, alike. */
export function consoleDevLog(print: (line: string) => void): DevLog {
  const log = {
    error: (message: string, error?: unknown) => print(logLine(message, error)),
    info: (message: string, detail?: unknown) => print(logLine(message, detail)),
  };
  return log;
}

/** A messenger that prints each snack bar (and lets the host show it). */
export function printingMessenger(show: (text: string) => void): Messenger {
  return { showSnackBar: show };
}
