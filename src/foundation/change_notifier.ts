import { debugLog, errorText } from './log';

export type Listener = () => void;

/** Anything screens can subscribe to; services and values implement it. */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
  /** How often it has notified, where it counts: a reader that subscribes late sees from it what it missed. */
  readonly notificationCount?: number;
}

/**
 * Minimal change notifier. Listeners added or removed during a notification
 * take effect from the next notification on, so a listener may unsubscribe itself.
 */
export class ChangeNotifier implements Listenable {
  private _listeners: Listener[] = [];
  private _notifyCount = 0;

  get notificationCount(): number {
    return this._notifyCount;
  }

  addListener(listener: Listener): void {
    this._listeners = [...this._listeners, listener];
  }

  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index < 0) return;
    this._listeners = [...this._listeners.slice(0, index), ...this._listeners.slice(index + 1)];
  }

  /**
   * Runs every listener. One that throws is logged and the others still run: a screen's
   * fault must not fail the operation that changed the state, nor hide it from the rest.
   */
  protected notifyListeners(): void {
    this._notifyCount += 1;
    for (const listener of this._listeners) {
      try {
        listener();
      } catch (error) {
        debugLog(`Error in a change listener: ${errorText(error)}`);
      }
    }
  }
}

/** A change-notifying value: every assignment notifies, even of an equal value. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    this._value = next;
    this.notifyListeners();
  }
}
