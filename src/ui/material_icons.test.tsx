/*
 * Draws icon names by two routes, the component the toolkit imports and the app's picture icon,
 * and checks that both pick the font by whether the cut-down set has the name.
 */
import { render } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { PictureIcon } from './icon';
import MaterialCommunityIcons, { hasSubsetGlyph } from './material_icons';

const SETS: Array<[string, (name: string) => React.JSX.Element]> = [
  ['the toolkit’s import of the set', (name) => <MaterialCommunityIcons name={name as 'cog'} size={20} color="#000000" testID="icon" />],
  ['the app’s picture icon', (name) => <PictureIcon name={name as 'cog'} size={20} color="#000000" testID="icon" />],
];

describe.each(SETS)('%s', (_name, draw) => {
  /** The font family the icon's text is drawn in. */
  function familyOf(name: string): unknown {
    const screen = render(draw(name));
    // The picture icon is hidden from screen readers, so the query has to include hidden elements.
    // It searches this render only, as one test draws two trees.
    return StyleSheet.flatten(screen.getByTestId('icon', { includeHiddenElements: true }).props.style).fontFamily;
  }

  it('draws the icons the app names from the cut-down font, any other from the full one', () => {
    expect(hasSubsetGlyph('cog')).toBe(true);
    expect(hasSubsetGlyph('rocket-launch')).toBe(false);
    expect(familyOf('cog')).toBe('material-community-subset');
    expect(familyOf('rocket-launch')).toBe('material-community');
  });
});
