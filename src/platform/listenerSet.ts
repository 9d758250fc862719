/**
 * Listeners of one kind of event. Each `add` is an entry of its own, removed by
 * the function it returns; `notify` reaches the entries present when it starts,
 * less any that a listener before them removed.
 */
export class ListenerSet<T = void> {
  private readonly _entries = new Set<(value: T) => void>();

  get size(): number {
    return this._entries.size;
  }

  add(listener: (value: T) => void): () => void {
    const entry = (value: T) => listener(value);
    this._entries.add(entry);
    return () => {
      this._entries.delete(entry);
    };
  }

  /** Calls the listeners in the order they were added; returns how many were called. */
  notify(value: T): number {
    let called = 0;
    for (const entry of [...this._entries]) {
      if (!this._entries.has(entry)) continue;
      called += 1;
      entry(value);
    }
    return called;
  }
}
