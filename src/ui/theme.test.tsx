/*
 * Checks the two prebuilt themes as plain data, then the hooks that choose between them in a
 * rendered tree. The data half compares fixed colours exactly and generated ones only by format,
 * tint or contrast, so a regenerated seed scheme can pass as long as those relations hold. The
 * rendered half replaces the system's answers with spies and reads the outcome from a probe text.
 * Those spies are put back at the end of the tests that set them.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import * as ReactNative from 'react-native';
import { StyleSheet, Text } from 'react-native';
import { useTheme } from 'react-native-paper';

import { renderWithUi } from '../../test/ui/render';

import { AppColors } from './colors';
import { buildAppTheme, darkAppTheme, lightAppTheme, useAppTheme } from './theme';

describe('themes', () => {
  // Columns after the theme are screen background, app bar, app bar text and card. In dark mode
  // bar and card share one surface colour; in light mode both are white.
  it.each([
    ['light', lightAppTheme, AppColors.lightBackground, '#FFFFFF', 'rgba(0, 0, 0, 0.87)', '#FFFFFF'],
    ['dark', darkAppTheme, AppColors.darkBackground, AppColors.darkSurface, '#FFFFFF', AppColors.darkSurface],
  ])('%s: primary, screen background, app bars and cards', (_name, theme, background, bar, barText, card) => {
    // The same value in both rows, because the accent is laid over the generated primary in either
    // mode.
    expect(theme.colors.primary).toBe('#1A73E8');
    expect(theme.colors.background).toBe(background);
    expect(theme.app.screenBackground).toBe(background);
    expect(theme.app.appBarBackground).toBe(bar);
    expect(theme.app.appBarForeground).toBe(barText);
    expect(theme.app.cardBackground).toBe(card);
    expect(theme.app.cardElevation).toBe(1);
    expect(theme.app.cardRadius).toBe(16);
  });

  it('dark mode has the fixed surface; light mode a generated one', () => {
    expect(darkAppTheme.dark).toBe(true);
    expect(darkAppTheme.colors.surface).toBe('#1E1E1E');
    expect(lightAppTheme.dark).toBe(false);
    // The light surface comes straight from the seed scheme, so only its form is held: a hash and
    // six upper-case hex digits.
    expect(lightAppTheme.colors.surface).toMatch(/^#[0-9A-F]{6}$/);
  });

  it('generates the other roles from the blue seed: bluish tones, light on dark and dark on light', () => {
    // Splits "#RRGGBB" into channels by reading two digits at offsets 1, 3 and 5: "#1A73E8" gives
    // 26, 115 and 232. It cannot read the `rgba()` strings that some other roles use.
    const hue = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
      return { r, g, b };
    };
    for (const theme of [lightAppTheme, darkAppTheme]) {
      const container = hue(theme.colors.primaryContainer);
      expect(container.b).toBeGreaterThan(container.r);
      const secondary = hue(theme.colors.secondary);
      expect(secondary.b).toBeGreaterThan(secondary.r);
    }
    // A plain sum of the channels, from 0 to 765, enough to order two greys: "#1E1E1E" gives 90.
    // It is not a perceptual brightness.
    const lum = (hex: string) => {
      const { r, g, b } = hue(hex);
      return r + g + b;
    };
    expect(lum(lightAppTheme.colors.onSurface)).toBeLessThan(lum(lightAppTheme.colors.surface));
    expect(lum(darkAppTheme.colors.onSurface)).toBeGreaterThan(lum(darkAppTheme.colors.surface));
    // Paper's own default palette is purple; none of its roles survive.
    expect(lightAppTheme.colors.secondaryContainer).not.toBe('rgba(232, 222, 248, 1)');
  });

  it('is built the same every time', () => {
    // The function returns a new object per call, so this compares by content, not by identity.
    expect(buildAppTheme(true)).toEqual(darkAppTheme);
  });
});

describe('theme mode', () => {
  it('the frame and Paper’s components follow the system setting, also when it changes while open', () => {
    const scheme = jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue('light');
    // Reads the theme both through Paper's hook and through the app's, so one string shows whether
    // the two agree.
    function Probe() {
      const paper = useTheme();
      const app = useAppTheme();
      return <Text testID="probe">{`${paper.colors.surface} ${app.app.screenBackground}`}</Text>;
    }
    const view = renderWithUi(<Probe />);
    // Climbs from the probe's parent to the nearest ancestor that paints a background. Styles may
    // be nested arrays, hence the flattening; if no ancestor has one, the result is undefined and
    // the comparison fails.
    const frameBackground = () => {
      let node = screen.getByTestId('probe').parent;
      while (node && !StyleSheet.flatten(node.props.style)?.backgroundColor) node = node.parent;
      return StyleSheet.flatten(node?.props.style)?.backgroundColor;
    };
    expect(frameBackground()).toBe(AppColors.lightBackground);
    expect(screen.getByTestId('probe').props.children).toBe(`${lightAppTheme.colors.surface} ${AppColors.lightBackground}`);

    scheme.mockReturnValue('dark');
    // Nothing announces the new mock value, so the tree is rendered again to have the scheme read
    // afresh.
    view.rerender(<Probe />);
    expect(frameBackground()).toBe(AppColors.darkBackground);
    expect(screen.getByTestId('probe').props.children).toBe(`#1E1E1E ${AppColors.darkBackground}`);
    scheme.mockRestore();
  });

  it('Paper’s animations stop where the system asks for reduced motion, also when that changes while open', async () => {
    const { AccessibilityInfo } = ReactNative;
    let changed: ((reduce: boolean) => void) | null = null;
    const enabled = jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    const listen = jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((event: string, listener: (reduce: boolean) => void) => {
      // Keeps only the reduced-motion listener, since the same function serves other accessibility
      // events as well.
      if (event === 'reduceMotionChanged') changed = listener;
      return { remove: () => undefined };
    }) as typeof AccessibilityInfo.addEventListener);
    function Probe() {
      return <Text testID="probe">{String(useTheme().animation.scale)}</Text>;
    }
    renderWithUi(<Probe />);
    // The setting arrives through a promise; awaiting an empty `act` lets it resolve and the
    // resulting redraw finish before the probe is read.
    await act(async () => undefined);
    expect(screen.getByTestId('probe').props.children).toBe('0');
    // Plays the system's event by hand. False brings back the theme with Paper's own scale of 1,
    // and true below returns to the motionless one with 0. Had no listener been registered, this
    // call would do nothing and the next check would fail.
    act(() => changed?.(false));
    expect(screen.getByTestId('probe').props.children).toBe('1');
    act(() => changed?.(true));
    expect(screen.getByTestId('probe').props.children).toBe('0');
    enabled.mockRestore();
    listen.mockRestore();
  });
});
