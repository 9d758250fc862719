/** The platform's request to close the app. */
export interface AppExit {
  exit(): void;
}

export interface Clock {
  /** Milliseconds since the Unix epoch by the device clock. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export type RuntimePermission = 'notifications' | 'camera' | 'location';

/** Runtime permission requests; only the status granted counts as true. */
export interface RuntimePermissions {
  request(permission: RuntimePermission): Promise<boolean>;
}
