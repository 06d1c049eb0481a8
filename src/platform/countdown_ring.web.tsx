import React, { createContext, useContext, useMemo } from 'react';
import { StyleSheet } from 'react-native';

import {
  type CountdownRingProps,
  RING_CIRCUMFERENCE,
  RING_DASH,
  RING_RADIUS,
  RING_SIZE,
  RING_STROKE,
  RING_TEXT_Y,
} from './countdown_ring_types';

export { type CountdownRingProps, RING_SIZE } from './countdown_ring_types';

const CENTRE = RING_SIZE / 2;
/** The arc starts at the top. */
const ROTATE = `rotate(-90 ${CENTRE} ${CENTRE})`;
/** The app's text font, as on the phone, where the number is drawn in the system font. */
const NUMBER_STYLE: React.CSSProperties = {
  fontFamily: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  fontSize: 13,
  fontWeight: 'bold',
};

/** The countdown's values, handed to the arc and the number without redrawing the SVG around them. */
const RingState = createContext({ fraction: 1, left: 30 });

/**
 * The ring as plain SVG elements: react-native-svg's web shapes rebuild their props on
 * every draw, while here the SVG is made once per colour and placement, and a redraw
 * sets only the arc's offset and the number's text. Its box has a fixed size and skips
 * its content while off screen, so that the new number of a ring out of view costs the
 * browser no style or layout work.
 */
export function CountdownRing(props: CountdownRingProps): React.JSX.Element {
  const { fraction, left, color, style } = props;
  const value = useMemo(() => ({ fraction, left }), [fraction, left]);
  const svg = useMemo(() => ringSvg(color, style), [color, style]);
  return <RingState.Provider value={value}>{svg}</RingState.Provider>;
}

function ringSvg(color: string, style: CountdownRingProps['style']): React.JSX.Element {
  return (
    <div style={boxStyleOf(style)}>
      <svg width={RING_SIZE} height={RING_SIZE} style={SVG_STYLE} data-testid="countdown-ring">
        <g transform={ROTATE}>
          <circle
            cx={CENTRE}
            cy={CENTRE}
            r={RING_RADIUS}
            stroke={color}
            strokeOpacity={0.15}
            strokeWidth={RING_STROKE}
            fill="none"
          />
          <RingArc color={color} />
        </g>
        <RingSeconds color={color} />
      </svg>
    </div>
  );
}

function RingArc(props: { color: string }): React.JSX.Element {
  const { fraction } = useContext(RingState);
  return (
    <circle
      cx={CENTRE}
      cy={CENTRE}
      r={RING_RADIUS}
      stroke={props.color}
      strokeWidth={RING_STROKE}
      strokeLinecap="round"
      strokeDasharray={RING_DASH}
      strokeDashoffset={RING_CIRCUMFERENCE * (1 - fraction)}
      fill="none"
      data-testid="countdown-ring-progress"
    />
  );
}

function RingSeconds(props: { color: string }): React.JSX.Element {
  const { left } = useContext(RingState);
  return (
    <text x={CENTRE} y={RING_TEXT_Y} fill={props.color} textAnchor="middle" style={NUMBER_STYLE} data-testid="countdown-seconds">
      {left}
    </text>
  );
}

const SVG_STYLE: React.CSSProperties = { display: 'block' };

/** The ring's box as inline CSS: its placement (position and offsets read the same in both) and its size. */
function boxStyleOf(style: CountdownRingProps['style']): React.CSSProperties {
  const flat = StyleSheet.flatten(style) ?? {};
  const css: React.CSSProperties = {
    width: RING_SIZE,
    height: RING_SIZE,
    pointerEvents: 'none',
    contentVisibility: 'auto',
    containIntrinsicSize: `${RING_SIZE}px ${RING_SIZE}px`,
  };
  for (const key of ['position', 'top', 'right', 'bottom', 'left', 'zIndex'] as const) {
    const value = flat[key];
    if (value !== undefined && value !== null) (css as Record<string, unknown>)[key] = value;
  }
  return css;
}
