export type Listener = () => void;

/** A small observable: listeners are called synchronously on every change. */
export class ChangeNotifier {
  private _listeners: Set<Listener> | null = new Set();
  private _version = 0;

  /** Grows with every notification; lets a view tell that something changed. */
  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this._listeners === null;
  }

  addListener(listener: Listener): void {
    this._listeners?.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners?.delete(listener);
  }

  notifyListeners(): void {
    if (!this._listeners) return;
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._listeners = null;
  }
}
