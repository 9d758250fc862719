// The desktop host's developer log and snack bars: printed lines.
import type { DevLog } from '../src/platform/log';
import type { Messenger } from '../src/platform/messenger';

/** The developer log on the console: the fixed message and the error's name and message. */
export function consoleDevLog(print: (line: string) => void): DevLog {
  return {
    error(message, error) {
      if (error === undefined) print(`Log: ${message}`);
      else if (error instanceof Error) print(`Log: ${message}: ${error.name}: ${error.message}`);
      else print(`Log: ${message}: ${String(error)}`);
    },
    info: (message) => print(`Log: ${message}`),
  };
}

/** A messenger that prints each snack bar (and lets the host show it). */
export function printingMessenger(show: (text: string) => void): Messenger {
  return { showSnackBar: show };
}
