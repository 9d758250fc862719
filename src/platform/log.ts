/**
 * Developer log: a fixed message and, where there is one, the error object.
 * Callers never pass secrets; the message is always a constant text.
 */
export interface DevLog {
  error(message: string, error?: unknown): void;
  /** What the app left alone on purpose (an ignored link, an untrusted sender). */
  info(message: string): void;
}

export const consoleLog: DevLog = {
  error(message, error) {
    if (error === undefined) console.warn(message);
    else console.warn(message, error);
  },
  // Release builds keep these out of the system log.
  info(message) {
    if (__DEV__) console.info(message);
  },
};
