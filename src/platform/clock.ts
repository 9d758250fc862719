export interface Clock {
  /** Milliseconds since the Unix epoch by the device clock. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };
