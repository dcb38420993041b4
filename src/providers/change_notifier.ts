/** A listener of an observable model: called after every change the screens must show. */
export type Listener = () => void;

/**
 * The base of the observable models. A model calls `notifyListeners` exactly where a screen
 * must redraw; each call bumps `version`, which the observing hook compares between renders.
 */
export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _version = 0;

  /** Counts the notifications so far. */
  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const at = this._listeners.indexOf(listener);
    if (at >= 0) this._listeners.splice(at, 1);
  }

  notifyListeners(): void {
    this._version += 1;
    // A listener may remove itself (or another one) while being told.
    for (const listener of [...this._listeners]) listener();
  }
}
