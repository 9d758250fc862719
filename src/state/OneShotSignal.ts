/** A completion event without a value: completes at most once and is never reset. */
export class OneShotSignal {
  private _completed = false;
  private readonly _promise: Promise<void>;
  private _resolve!: () => void;

  constructor() {
    this._promise = new Promise<void>((resolve) => {
      this._resolve = resolve;
    });
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  complete(): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve();
  }

  /** Resolves once completed; at once for a waiter that comes later. */
  wait(): Promise<void> {
    return this._promise;
  }
}
