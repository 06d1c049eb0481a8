/**
 * The app's icon set: the icons the app and its toolkit name, from a font cut down to
 * them (scripts/icon_subset.mjs); any other name from the full font, which is fetched
 * only when such an icon is first drawn. The full font alone is 1.3 MB, fetched by a
 * first load of the web build before any icon shows.
 */
import createIconSet from '@expo/vector-icons/createIconSet';
import FullSet from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';

import glyphs from './icon_glyphs.json';

const SubsetIcons = createIconSet(
  glyphs as Record<string, number>,
  'material-community-subset',
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler's way to an asset
  require('../../assets/fonts/material-community-subset.ttf'),
);

export type MaterialIconProps = React.ComponentProps<typeof FullSet>;

export function hasSubsetGlyph(name: string): boolean {
  return Object.hasOwn(glyphs, name);
}

/** The set that draws `name`: the app's own icons draw through it directly, without another layer. */
export function iconSetFor(name: string): typeof FullSet {
  return hasSubsetGlyph(name) ? (SubsetIcons as unknown as typeof FullSet) : FullSet;
}

/** For the toolkit's own imports of the icon set (the bundler points them here). */
export default function MaterialCommunityIcons(props: MaterialIconProps): React.JSX.Element {
  const Icons = iconSetFor(props.name);
  return <Icons {...props} />;
}
