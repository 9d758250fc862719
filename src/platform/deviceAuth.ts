export interface AuthPrompt {
  /** Shown as the reason for the prompt. */
  reason: string;
  title: string;
  hint: string;
  cancelLabel: string;
  /** false: the device PIN, pattern or password is accepted as well. */
  biometricsOnly: boolean;
  /** Asks for an explicit confirmation after a passive biometric match. */
  sensitiveTransaction: boolean;
}

/**
 * Device authentication (biometrics or device credential). Resolves true on
 * success and false on "no success"; rejects with an `AuthenticationError` when
 * the service says why the user was not authenticated, or a `PlatformError`.
 */
export interface DeviceAuth {
  authenticate(prompt: AuthPrompt): Promise<boolean>;
}
