/*
 * Pins when listener changes take effect and that ValueNotifier does not compare values.
 */
import { ChangeNotifier, ValueNotifier } from './change_notifier';

class Counter extends ChangeNotifier {
  bump() {
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('notifies current listeners; a listener removed during a notification still gets that one', () => {
    const n = new Counter();
    const seen: string[] = [];
    const a = () => {
      seen.push('a');
      n.removeListener(b);
    };
    const b = () => seen.push('b');
    n.addListener(a);
    n.addListener(b);
    // This pass keeps iterating the array it started with; removal swaps in a new one, so b still
    // runs once.
    n.bump();
    n.bump();
    expect(seen).toEqual(['a', 'b', 'a']);
  });

  it('ValueNotifier notifies on every assignment', () => {
    const v = new ValueNotifier({ x: 1 });
    let calls = 0;
    v.addListener(() => calls++);
    v.value = { x: 1 };
    // Assigning the same object counts too.
    v.value = v.value;
    expect(calls).toBe(2);
  });
});
