/** The phone: the gradient as an SVG rectangle. */
import React, { useId } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import type { GradientFillProps } from './gradient_fill_types';

export type { GradientFillProps } from './gradient_fill_types';

/**
 * Every fill draws its own `<Defs>`, and the rectangle finds its gradient by id, so useId keeps
 * two fills on one screen apart. Characters outside letters, digits, "_" and "-" are removed
 * because the id also stands inside `url(#…)`: ":r1:" becomes "gradient-r1".
 */
export function GradientFill(props: GradientFillProps): React.JSX.Element {
  const id = `gradient-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor={props.from} />
          <Stop offset="1" stopColor={props.to} />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}
