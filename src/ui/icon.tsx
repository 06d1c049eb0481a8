import React from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import MaterialCommunityIcons, { iconSetFor } from './material_icons';

export type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * An icon that is only a picture: screen readers skip it (on the web it is a glyph of
 * an icon font, which would otherwise be read out as a character).
 */
export function PictureIcon(props: {
  name: IconName;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}): React.JSX.Element {
  const Icons = iconSetFor(props.name);
  return (
    <Icons
      {...props}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/**
 * How Paper draws the icons of its buttons, app bars and fields: as pictures. Each of
 * those controls is named by its label or its text, and the glyph would be read out.
 */
export function PaperIcon(props: {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  testID?: string;
}): React.JSX.Element {
  return (
    <PictureIcon
      name={props.name as IconName}
      size={props.size}
      color={props.color ?? '#000000'}
      style={props.direction === 'rtl' ? RTL : undefined}
      testID={props.testID}
    />
  );
}

const RTL: TextStyle = { transform: [{ scaleX: -1 }] };
