import React, { memo } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';

import { LeanText } from '../platform/lean_view';
import { AVATAR_PALETTE, avatarColorIndex, avatarColors, avatarLetter } from '../ui/letter_avatar';
import type { AppTheme } from '../ui/theme';

export const AVATAR_SIZE = 28;

/**
 * The issuer's first letter on its colour, so that a long list can be scanned by eye. A
 * picture only: the card's label names the issuer. Drawn with the card's title, once
 * per account, never by the once-a-second redraw.
 */
export const LetterAvatar = memo(function LetterAvatar(props: { issuer: string; theme: AppTheme }): React.JSX.Element {
  // One element, the letter on its circle: a search hands the cards other accounts at
  // each keystroke, and each element of a card is laid out again then.
  return (
    <LeanText style={avatarStyles(props.theme)[avatarColorIndex(props.issuer)]} ariaHidden testID="letter-avatar">
      {avatarLetter(props.issuer)}
    </LeanText>
  );
});

// Compiled once per theme for the whole palette and shared by the cards, like the card's own styles.
const cache = new WeakMap<AppTheme, TextStyle[]>();
function avatarStyles(theme: AppTheme): TextStyle[] {
  let styles = cache.get(theme);
  if (!styles) {
    styles = AVATAR_PALETTE.map((_, index) => {
      const colors = avatarColors(index, theme.dark);
      return StyleSheet.create({
        avatar: { ...theme.fonts.default, ...base.avatar, backgroundColor: colors.background, color: colors.letter },
      }).avatar;
    });
    cache.set(theme, styles);
  }
  return styles;
}

const base = StyleSheet.create({
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    overflow: 'hidden',
    marginRight: 10,
    flexShrink: 0,
    // The letter in the middle: a box of its own on the web, the line's height on the phone.
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    textAlign: 'center',
    textAlignVertical: 'center',
    lineHeight: AVATAR_SIZE,
    fontSize: 14,
    fontWeight: 'bold',
  },
});
