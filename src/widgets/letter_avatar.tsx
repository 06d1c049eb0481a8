import React, { memo } from 'react';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { LeanText, LeanView } from '../platform/lean_view';
import { AVATAR_PALETTE, avatarColorIndex, avatarColors, avatarLetter } from '../ui/letter_avatar';
import type { AppTheme } from '../ui/theme';

export const AVATAR_SIZE = 28;

/**
 * The issuer's first letter on its colour, so that a long list can be scanned by eye. A
 * picture only: the card's label names the issuer. Drawn with the card's title, once
 * per account, never by the once-a-second redraw.
 */
export const LetterAvatar = memo(function LetterAvatar(props: { issuer: string; theme: AppTheme }): React.JSX.Element {
  const styles = avatarStyles(props.theme)[avatarColorIndex(props.issuer)];
  return (
    <LeanView style={styles.circle} ariaHidden testID="letter-avatar">
      <LeanText style={styles.letter}>{avatarLetter(props.issuer)}</LeanText>
    </LeanView>
  );
});

type AvatarStyles = { circle: ViewStyle; letter: TextStyle };

// Compiled once per theme for the whole palette and shared by the cards, like the card's own styles.
const cache = new WeakMap<AppTheme, AvatarStyles[]>();
function avatarStyles(theme: AppTheme): AvatarStyles[] {
  let styles = cache.get(theme);
  if (!styles) {
    styles = AVATAR_PALETTE.map((_, index) => {
      const colors = avatarColors(index, theme.dark);
      return StyleSheet.create({
        circle: { ...base.circle, backgroundColor: colors.background },
        letter: { ...base.letter, ...theme.fonts.default, fontWeight: 'bold', color: colors.letter },
      });
    });
    cache.set(theme, styles);
  }
  return styles;
}

const base = StyleSheet.create({
  circle: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  letter: { fontSize: 14, lineHeight: 18, textAlign: 'center' },
});
