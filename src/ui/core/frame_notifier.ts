import type { ChangeNotifier } from '../../domain/change_notifier';
import type { Subscribable } from './use_notifier';

/**
 * Passes the changes of a notifier on. Those that `deferrable` accepts (small ones that come
 * often) wait for the next animation frame and go on from inside it, so everything that
 * changed before a frame is drawn in it, together; any other change goes on at once, with
 * whatever was waiting. It listens to the source only while it has listeners of its own, so
 * it needs no disposing.
 */
export class FrameNotifier implements Subscribable {
  private readonly _listeners = new Set<() => void>();
  private _frame: number | undefined;

  constructor(
    private readonly _source: ChangeNotifier,
    private readonly _deferrable: () => boolean = () => true,
  ) {}

  addListener(listener: () => void): void {
    if (this._listeners.size === 0) this._source.addListener(this._onSourceChange);
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    if (!this._listeners.delete(listener) || this._listeners.size > 0) return;
    this._source.removeListener(this._onSourceChange);
    this._cancelFrame();
  }

  private readonly _onSourceChange = (): void => {
    if (this._deferrable()) {
      this._frame ??= requestAnimationFrame(() => {
        this._frame = undefined;
        this._notify();
      });
      return;
    }
    this._cancelFrame();
    this._notify();
  };

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  private _cancelFrame(): void {
    if (this._frame !== undefined) cancelAnimationFrame(this._frame);
    this._frame = undefined;
  }
}
