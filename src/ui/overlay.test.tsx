/*
 * Exercises dialogs and bottom sheets through the overlay that `renderWithUi` returns. Opening one
 * gives a promise that settles with the value passed to `close`, or with undefined when the user
 * dismisses it. The helpers open an overlay inside `act` and return that promise still pending, so
 * a test can press, drag or go back first and await the outcome afterwards. The clock is fake, so
 * sheet animations move only when `settleAnimations` advances it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { BACK_PRESS, type BackPressListener } from '../../test/support/back_press';
import { renderWithUi } from '../../test/ui/render';
import type { DialogOptions, OverlayStack } from './overlay';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Lets the slide-in and spring-back animations run to their end. */
function settleAnimations() {
  act(() => {
    jest.advanceTimersByTime(1000);
  });
}

/** A touch history as the responder system hands it to a pan responder. */
function touchAt(y: number, t: number, startY: number) {
  // The pan responder works out distance and speed from these records: current minus previous
  // position, over the time passed. The previous position is the start, so a single move covers
  // the whole drag.
  return {
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: t,
      touchBank: [
        {
          touchActive: true,
          startPageX: 100,
          startPageY: startY,
          startTimeStamp: 0,
          currentPageX: 100,
          currentPageY: y,
          currentTimeStamp: t,
          previousPageX: 100,
          previousPageY: startY,
          previousTimeStamp: 0,
        },
      ],
    },
  };
}

/** Drags the sheet down by `dy` over `ms` milliseconds and lets go. */
function dragSheet(dy: number, ms: number) {
  // Calls the responder handlers straight from the element's props, in the order of a real
  // gesture: grant, move, release.
  const body = screen.getByTestId('bottom-sheet-body');
  act(() => {
    // No layout is computed in the test renderer, so the height is reported by hand. At 300, a
    // third of the sheet is 100.
    body.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 300 } } });
    body.props.onResponderGrant(touchAt(500, 0, 500));
    body.props.onResponderMove(touchAt(500 + dy, ms, 500));
    body.props.onResponderRelease(touchAt(500 + dy, ms, 500));
  });
  // Whichever way the gesture ends, sliding out or springing back, the animation finishes before
  // the test looks at the screen.
  settleAnimations();
}

/**
 * A boolean is shorthand for `{ dismissible }`; an options object, or undefined for the defaults,
 * is passed on as it is.
 */
function openDialog(
  overlay: OverlayStack | { showDialog: OverlayStack['showDialog'] },
  dismissible?: boolean | DialogOptions<string>,
) {
  // The `!` is sound because `act` runs its callback synchronously, so the promise is assigned
  // before it is returned.
  let result!: Promise<string | undefined>;
  act(() => {
    result = overlay.showDialog<string>(
      (close) => (
        <>
          <Dialog.Title>Başlık</Dialog.Title>
          <Dialog.Actions>
            <Button onPress={() => close('tamam')}>Tamam</Button>
          </Dialog.Actions>
        </>
      ),
      typeof dismissible === 'boolean' ? { dismissible } : dismissible,
    );
  });
  // Returned without awaiting: it stays pending until something closes the dialog.
  return result;
}

function openSheet(overlay: { showBottomSheet: OverlayStack['showBottomSheet'] }) {
  let result!: Promise<string | undefined>;
  act(() => {
    result = overlay.showBottomSheet<string>((close) => <Button onPress={() => close('seçildi')}>Seç</Button>);
  });
  // The sheet has to finish sliding in before a test touches or drags it.
  settleAnimations();
  return result;
}

describe('dialogs', () => {
  it('settle with the value they close with, and leave the screen', async () => {
    const { overlay } = renderWithUi(<Text>Ana</Text>);
    const result = openDialog(overlay);
    expect(screen.getByText('Başlık')).toBeTruthy();
    fireEvent.press(screen.getByText('Tamam'));
    await expect(result).resolves.toBe('tamam');
    expect(screen.queryByText('Başlık')).toBeNull();
  });

  it('close with undefined on a tap outside; the outside is labelled in Turkish', async () => {
    const { overlay } = renderWithUi(<Text>Ana</Text>);
    const result = openDialog(overlay);
    const backdrop = screen.getByTestId('dialog-backdrop');
    // Screen readers announce the backdrop with this label, which means "Close".
    expect(backdrop.props.accessibilityLabel).toBe('Kapat');
    fireEvent.press(backdrop);
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('Başlık')).toBeNull();
  });

  it('a non-dismissible dialog ignores taps outside', async () => {
    const { overlay } = renderWithUi(<Text>Ana</Text>);
    const result = openDialog(overlay, false);
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(screen.getByText('Başlık')).toBeTruthy();
    fireEvent.press(screen.getByText('Tamam'));
    // Had the tap outside settled the promise, its value would be undefined here, not the
    // button's.
    await expect(result).resolves.toBe('tamam');
  });

  it('a second close call is ignored', async () => {
    const { overlay } = renderWithUi(<Text>Ana</Text>);
    // The builder's `close` is kept so the test can call it twice, which a button that disappears
    // after the first press would not allow.
    let close!: (v?: string) => void;
    let result!: Promise<string | undefined>;
    act(() => {
      result = overlay.showDialog<string>((c) => {
        close = c;
        return <Dialog.Title>Başlık</Dialog.Title>;
      });
    });
    // Both calls sit in one `act`, so the second comes before the screen has been redrawn without
    // the dialog.
    act(() => {
      close('ilk');
      close('ikinci');
    });
    await expect(result).resolves.toBe('ilk');
  });
});

describe('bottom sheets', () => {
  it('show a drag handle and settle with the value they close with', async () => {
    const { overlay } = renderWithUi(<Text>Ana</Text>);
    const result = openSheet(overlay);
    expect(screen.getByTestId('bottom-sheet-handle')).toBeTruthy();
    fireEvent.press(screen.getByText('Seç'));
    await expect(result).resolves.toBe('seçildi');
    expect(screen.queryByTestId('bottom-sheet')).toBeNull();
  });

  it('close with undefined on a tap outside', async () => {
    const { overlay } = renderWithUi(<Text>Ana</Text>);
    const result = openSheet(overlay);
    fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('Seç')).toBeNull();
  });

  // Each row meets one of the two closing conditions: 150 px is past the 100 px third but slow, at
  // 0.15 px/ms; 40 px falls short of it but moves at 2 px/ms.
  it.each([
    ['a slow drag past a third of its height', 150, 1000],
    ['a quick flick down', 40, 20],
  ])('close with undefined on %s', async (_name, dy, ms) => {
    const { overlay } = renderWithUi(<Text>Ana</Text>);
    const result = openSheet(overlay);
    dragSheet(dy, ms);
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('Seç')).toBeNull();
  });

  it('stay open after a short slow drag', () => {
    const { overlay } = renderWithUi(<Text>Ana</Text>);
    let settled = false;
    void openSheet(overlay).then(() => (settled = true));
    // Neither far nor fast enough: 40 px is under the 100 px third, and over 1000 ms it is only
    // 0.04 px/ms.
    dragSheet(40, 1000);
    expect(screen.getByText('Seç')).toBeTruthy();
    expect(settled).toBe(false);
  });
});

describe('stacking', () => {
  it('a dialog over a sheet: the back press closes the top one first', async () => {
    const { overlay } = renderWithUi(<Text>Ana</Text>);
    const stack = overlay as OverlayStack;
    // The opening order sets the stacking: the sheet lies underneath, the dialog on top.
    const sheet = openSheet(overlay);
    const dialog = openDialog(overlay);
    act(() => {
      expect(stack.dismissTop()).toBe(true);
    });
    await expect(dialog).resolves.toBeUndefined();
    // Only the top overlay was closed; the sheet below is still there for the second call.
    expect(screen.getByText('Seç')).toBeTruthy();
    act(() => {
      stack.dismissTop();
    });
    await expect(sheet).resolves.toBeUndefined();
    // With the stack empty there is nothing to dismiss, and the return value says so.
    expect(stack.dismissTop()).toBe(false);
  });
});

describe('the back action', () => {
  /** The back listeners, asked newest first as the platform does; true when one took the press. */
  let listeners: BackPressListener[];
  // Walks a reversed copy, since `reverse` would reorder the registered list itself. `some` stops
  // at the first handler that returns true, so older ones do not see a press that was taken.
  const pressBack = () => {
    let taken = false;
    act(() => {
      taken = [...listeners].reverse().some((h) => h(BACK_PRESS));
    });
    return taken;
  };
  beforeEach(() => {
    listeners = [];
    // Replaces the platform's registration with a list the test can call. `remove` drops the
    // handler from it, so an overlay that unsubscribes no longer receives presses.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      listeners.push(handler);
      return { remove: () => void (listeners = listeners.filter((h) => h !== handler)) };
    });
  });
  afterEach(() => jest.restoreAllMocks());

  // The columns are the case, the dialog's options, whether back closes it, and the value it then
  // settles with.
  it.each<[string, DialogOptions<string> | undefined, boolean, string | undefined]>([
    ['a dismissible dialog closes with nothing', undefined, true, undefined],
    ['an undismissible one stays open', { dismissible: false }, false, undefined],
    ['one with a back result closes with it, undismissible or not', { dismissible: false, closeOnBack: { result: 'geri' } }, true, 'geri'],
    ['a dismissible one with a back result takes that result', { closeOnBack: { result: 'geri' } }, true, 'geri'],
  ])('%s', async (_name, options, closes, result) => {
    const { overlay } = renderWithUi(<Text>Ana</Text>);
    let settled = false;
    const dialog = openDialog(overlay, options);
    void dialog.then(() => (settled = true));
    // The press counts as taken even when the dialog stays open; otherwise it would go on to the
    // app behind it.
    expect(pressBack()).toBe(true);
    // Promise callbacks run as microtasks, so the flag is read only after they have had a turn.
    await act(() => Promise.resolve());
    expect(settled).toBe(closes);
    // Awaited only when the dialog closes: the promise of one that stays open is still pending and
    // would hang the test.
    if (closes) await expect(dialog).resolves.toBe(result);
    else expect(screen.getByText('Başlık')).toBeTruthy();
  });

  it('with a back result, a tap outside does not close; with nothing open, back is left to the app', async () => {
    const { overlay } = renderWithUi(<Text>Ana</Text>);
    const dialog = openDialog(overlay, { dismissible: false, closeOnBack: { result: 'geri' } });
    // The back result applies to the back action alone; `dismissible: false` still governs taps.
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(screen.getByText('Başlık')).toBeTruthy();
    // A sheet opened over it takes the first back press, the dialog the second.
    const sheet = openSheet(overlay);
    expect(pressBack()).toBe(true);
    await expect(sheet).resolves.toBeUndefined();
    expect(screen.getByText('Başlık')).toBeTruthy();
    expect(pressBack()).toBe(true);
    await expect(dialog).resolves.toBe('geri');
    // False means no handler claimed the press.
    expect(pressBack()).toBe(false);
  });
});
