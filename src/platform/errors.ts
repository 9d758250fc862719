/** A call into a platform service failed. Adapters wrap the library's rejection in it. */
export class PlatformError extends Error {
  readonly cause: unknown;
  constructor(message: string, cause?: unknown) {
    super(message);
    this.name = 'PlatformError';
    this.cause = cause;
  }
}

/** The device-authentication service says why the user was not authenticated. */
export class AuthenticationError extends Error {
  readonly reason: string;
  constructor(reason: string) {
    super(`Authentication failed: ${reason}`);
    this.name = 'AuthenticationError';
    this.reason = reason;
  }
}
