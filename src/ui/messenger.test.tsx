/*
 * Checks how snack bars are timed, queued, replaced and drawn, using the messenger that
 * `renderWithUi` hands back and reading the result off the rendered screen. The clock is fake, so
 * a message leaves only when a test advances time past its duration plus the 250 ms exit. State
 * changes go through `act`, so React has redrawn before the next expectation reads the screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { renderWithUi, snackBarIconName } from '../../test/ui/render';
import { AppColors } from './colors';
import { contrastRatio, LARGE_TEXT_CONTRAST, NORMAL_TEXT_CONTRAST } from './contrast';
import type { Messenger } from './messenger';
import { useScreenContext } from './screen_context';
import { lightAppTheme } from './theme';

// The queue starts its timeout when a message is shown, so the fake clock has to be in place
// before a test does that.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Timer callbacks notify the mounted layer; inside `act` the redraw they cause is finished when
 * this returns.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * The parameters are taken from the method's own type, so the helper follows a change of its
 * signature.
 */
function show(messenger: Messenger, ...options: Parameters<Messenger['showSnackBar']>) {
  act(() => messenger.showSnackBar(...options));
}

/** The style of the snack bar's surface, flattened. */
function surfaceStyle(): Record<string, unknown> {
  // `flatten` gives undefined for a missing style; the empty object lets the colour expectation
  // fail instead of the property read throwing.
  return StyleSheet.flatten(screen.getByTestId('snack-bar').props.style) ?? {};
}

describe('messenger', () => {
  it('shows a message for 4 seconds by default', () => {
    const { messenger } = renderWithUi(<Text>Ana</Text>);
    show(messenger, { message: 'Bilgi' });
    expect(screen.getByText('Bilgi')).toBeTruthy();
    // Just short of the 4000 ms default.
    advance(3900);
    expect(screen.getByText('Bilgi')).toBeTruthy();
    // Now at 4900 ms: the bar was told to leave at 4000 and its entry was dropped at 4250.
    advance(1000);
    expect(screen.queryByText('Bilgi')).toBeNull();
  });

  it('keeps a message for the time it asks for', () => {
    const { messenger } = renderWithUi(<Text>Ana</Text>);
    show(messenger, { message: '123456 panoya kopyalandı', durationMs: 2000 });
    advance(1900);
    expect(screen.getByText('123456 panoya kopyalandı')).toBeTruthy();
    // Total 2900 ms, past the 2000 asked for plus the 250 of the exit, yet well under the default
    // duration.
    advance(1000);
    expect(screen.queryByText('123456 panoya kopyalandı')).toBeNull();
  });

  it('queues a second message behind the shown one', () => {
    const { messenger } = renderWithUi(<Text>Ana</Text>);
    show(messenger, { message: 'Birinci' });
    show(messenger, { message: 'İkinci' });
    expect(screen.getByText('Birinci')).toBeTruthy();
    expect(screen.queryByText('İkinci')).toBeNull();
    // The first message expires at 4000 ms and gives way at 4250, so the second has been up for
    // about 250 ms of its own 4000.
    advance(4500);
    expect(screen.queryByText('Birinci')).toBeNull();
    expect(screen.getByText('İkinci')).toBeTruthy();
  });

  it('hideCurrentSnackBar replaces the shown message at once, and the new one gets its full time', () => {
    const { messenger } = renderWithUi(<Text>Ana</Text>);
    show(messenger, { message: '111111 panoya kopyalandı', durationMs: 2000 });
    advance(1500);
    // Hiding with nothing waiting empties the shown slot, so the message that follows is displayed
    // at once instead of being queued.
    act(() => {
      messenger.hideCurrentSnackBar();
      messenger.showSnackBar({ message: '222222 panoya kopyalandı', durationMs: 2000 });
    });
    expect(screen.queryByText('111111 panoya kopyalandı')).toBeNull();
    expect(screen.getByText('222222 panoya kopyalandı')).toBeTruthy();
    // This is 3000 ms after the first message appeared. Its timer, due at 2000, was cleared by the
    // replacement; the new message has used 1500 of its 2000 ms.
    advance(1500);
    expect(screen.getByText('222222 panoya kopyalandı')).toBeTruthy();
  });

  it('hideCurrentSnackBar with nothing shown does nothing', () => {
    const { messenger } = renderWithUi(<Text>Ana</Text>);
    act(() => messenger.hideCurrentSnackBar());
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it.each([
    ['a failure', AppColors.warningRed],
    ['a success', AppColors.green],
    ['information', AppColors.accentBlue],
  ])('draws %s on its colour with white text', (_name, color) => {
    const { messenger } = renderWithUi(<Text>Ana</Text>);
    show(messenger, { message: 'Mesaj', backgroundColor: color });
    // The colour reaches the surface unchanged; a low contrast alters the text's size and weight,
    // not the background.
    expect(surfaceStyle().backgroundColor).toBe(color);
    expect(StyleSheet.flatten(screen.getByText('Mesaj').props.style).color).toBe('#FFFFFF');
  });

  // White on the meaningful colours: below the normal-text ratio, the text is large and bold,
  // which needs only the large-text ratio; the colours themselves stay.
  it.each([
    ['red', AppColors.warningRed, true],
    ['green', AppColors.green, true],
    ["the scanner's red accent", AppColors.redAccent, true],
    ['blue', AppColors.accentBlue, false],
  ])('white on %s: large bold text where the contrast needs it', (_name, color, large) => {
    const ratio = contrastRatio(color, '#FFFFFF');
    // Checks the table's own flag first, so a colour that moves across the normal-text limit fails
    // here, before its text style is examined.
    expect(ratio < NORMAL_TEXT_CONTRAST).toBe(large);
    expect(ratio).toBeGreaterThanOrEqual(LARGE_TEXT_CONTRAST);
    const { messenger } = renderWithUi(<Text>Ana</Text>);
    show(messenger, { message: 'Renkli', backgroundColor: color });
    const text = StyleSheet.flatten(screen.getByText('Renkli').props.style);
    // 14 pt is 14 × 96 / 72 = 18.67 px, the size from which bold text counts as large.
    if (large) {
      expect(text.fontWeight).toBe('bold');
      // 14 pt bold: 18.67 CSS px.
      expect(text.fontSize).toBeGreaterThanOrEqual(18.67);
    } else {
      // The message did not ask for bold, so a readable colour leaves the weight normal.
      expect(text.fontWeight).toBe('normal');
    }
  });

  it('without a colour uses the inverse surface, and can be bold', () => {
    const { messenger } = renderWithUi(<Text>Ana</Text>);
    // With no background colour the contrast rule is skipped, so the bold weight can come only
    // from the option.
    show(messenger, { message: 'Kalın', bold: true });
    expect(surfaceStyle().backgroundColor).toBe(lightAppTheme.colors.inverseSurface);
    const text = StyleSheet.flatten(screen.getByText('Kalın').props.style);
    expect(text.fontWeight).toBe('bold');
    expect(text.color).toBe(lightAppTheme.colors.inverseOnSurface);
  });

  it('a leading icon is a picture in the text colour; the message reads the same, and a message without one has none', () => {
    const { messenger } = renderWithUi(<Text>Ana</Text>);
    show(messenger, { message: 'Bağlandı', backgroundColor: AppColors.green, icon: 'shield-check', durationMs: 1000 });
    expect(snackBarIconName()).toBe('shield-check');
    // The icon is hidden from accessibility, so the lookup must ask for hidden elements too.
    const icon = screen.getByTestId('snack-bar-icon', { includeHiddenElements: true });
    expect(StyleSheet.flatten(icon.props.style).color).toBe('#FFFFFF');
    expect(icon.props.importantForAccessibility).toBe('no-hide-descendants');
    expect(icon.props.accessibilityElementsHidden).toBe(true);
    // The same lookup without that option finds nothing, which is how the icon's hiding is
    // confirmed.
    expect(screen.queryByTestId('snack-bar-icon')).toBeNull();
    // The glyph is a separate, hidden part: the text itself is the message as given.
    expect(screen.getByText('Bağlandı')).toBeTruthy();
    // The first message is gone at 1000 + 250 = 1250 ms, so the next one is shown immediately and
    // the icon lookup sees that one alone.
    advance(1300);
    show(messenger, { message: 'Düz' });
    expect(screen.getByText('Düz')).toBeTruthy();
    expect(snackBarIconName()).toBeNull();
  });

  it('a message taken by a screen outlives that screen', () => {
    function Page() {
      const { messenger } = useScreenContext();
      return <Button onPress={() => messenger.showSnackBar({ message: 'Kalıcı' })}>Göster</Button>;
    }
    // Swaps the page for plain text, which unmounts the component that sent the message.
    function Parent() {
      const [open, setOpen] = useState(true);
      return open ? (
        <View>
          <Page />
          <Button onPress={() => setOpen(false)}>Kapat</Button>
        </View>
      ) : (
        <Text>Kapandı</Text>
      );
    }
    renderWithUi(<Parent />);
    fireEvent.press(screen.getByText('Göster'));
    fireEvent.press(screen.getByText('Kapat'));
    expect(screen.getByText('Kapandı')).toBeTruthy();
    // The entry is held by the queue, not by the page, so unmounting the sender leaves it on
    // display.
    expect(screen.getByText('Kalıcı')).toBeTruthy();
  });
});
