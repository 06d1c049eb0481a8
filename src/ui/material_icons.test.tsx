import { render } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import MaterialCommunityIcons, { hasSubsetGlyph } from './material_icons';

/** The font family the icon's text is drawn in. */
function familyOf(name: string): unknown {
  const screen = render(<MaterialCommunityIcons name={name as 'cog'} size={20} color="#000000" testID="icon" />);
  return StyleSheet.flatten(screen.getByTestId('icon').props.style).fontFamily;
}

describe('icon set', () => {
  it('draws the icons the app names from the cut-down font, any other from the full one', () => {
    expect(hasSubsetGlyph('cog')).toBe(true);
    expect(hasSubsetGlyph('rocket-launch')).toBe(false);
    expect(familyOf('cog')).toBe('material-community-subset');
    expect(familyOf('rocket-launch')).toBe('material-community');
  });
});
