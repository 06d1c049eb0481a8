/**
 * Web: the bar for work of unknown length is a plain element whose stripe the browser
 * animates by itself. The toolkit's bar runs its animation in JavaScript on every frame
 * and measures itself as it appears, work that would compete with the download it shows.
 */
import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { useAppTheme } from '../ui/theme';
import type { IndeterminateBarProps } from './indeterminate_bar';

export type { IndeterminateBarProps } from './indeterminate_bar';

export function IndeterminateBar({ color, trackColor, style, accessibilityLabel, testID }: IndeterminateBarProps): React.JSX.Element {
  // The theme's animations are scaled to nothing where the system asks for reduced motion.
  const still = useAppTheme().animation.scale === 0;
  return (
    <View
      style={[styles.track, { backgroundColor: trackColor }, style]}
      role="progressbar"
      aria-label={accessibilityLabel}
      aria-busy
      testID={testID}
    >
      <View style={[still ? styles.still : styles.stripe, { backgroundColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { overflow: 'hidden' },
  // Without motion, a stripe the full width: a part of it would read as a share done.
  still: { width: '100%', height: '100%', opacity: 0.5 },
  // Keyframes are a web style that the platform's style types do not know.
  stripe: {
    width: '40%',
    height: '100%',
    animationKeyframes: [{ '0%': { transform: 'translateX(-100%)' }, '100%': { transform: 'translateX(250%)' } }],
    animationDuration: '1.4s',
    animationTimingFunction: 'ease-in-out',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});
