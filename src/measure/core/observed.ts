/**
 * Something the screen draws from: each change is told to every subscriber once, after it is
 * complete, and counted, so that a snapshot is one number.
 */
export class Observed {
  private readonly _listeners = new Set<() => void>();
  private _versionValue = 0;

  /** Grows by one with every change. */
  get version(): number {
    return this._versionValue;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Every change ends here: the one place that tells the screen. */
  protected _changed(): void {
    this._versionValue++;
    for (const listener of [...this._listeners]) listener();
  }

  /** Nobody is told of anything from now on. */
  protected _unsubscribeAll(): void {
    this._listeners.clear();
  }
}
