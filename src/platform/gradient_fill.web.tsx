/**
 * Web: the gradient is the browser's own CSS gradient on a plain element, so that the
 * SVG toolkit is not part of the web build for this one picture. "To bottom right" runs
 * corner to corner across the box as the phone's gradient does.
 */
import React from 'react';

import type { GradientFillProps } from './gradient_fill_types';

export type { GradientFillProps } from './gradient_fill_types';

export function GradientFill(props: GradientFillProps): React.JSX.Element {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        backgroundImage: `linear-gradient(to bottom right, ${props.from}, ${props.to})`,
      }}
    />
  );
}
