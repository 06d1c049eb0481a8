/*
 * Draws the countdown as an SVG in which only the moving parts redraw on a tick. The component
 * puts the fraction and the seconds into a context and gives its provider a memoised drawing. As
 * that element stays the same object between ticks, React skips it and re-renders just the arc and
 * the number, which read the context.
 */
import React, { createContext, useContext, useMemo } from 'react';
import Svg, { Circle, G, Text as SvgText } from 'react-native-svg';

import {
  type CountdownRingProps,
  RING_CIRCUMFERENCE,
  RING_DASH,
  RING_RADIUS,
  RING_SIZE,
  RING_STROKE,
  RING_TEXT_Y,
} from './countdown_ring_types';

export { type CountdownRingProps, CountdownRingScrollRoot, RING_SIZE } from './countdown_ring_types';

/** The countdown's values, handed to the arc and the number without redrawing the SVG around them. */
const RingState = createContext({ fraction: 1, left: 30 });

/** The ring drawn with react-native-svg; a redraw re-renders only the arc and the number. */
export function CountdownRing(props: CountdownRingProps): React.JSX.Element {
  const { fraction, left, color, style } = props;
  const value = useMemo(() => ({ fraction, left }), [fraction, left]);
  // Both inputs are compared by identity, so a style object made anew on each render would rebuild
  // the whole drawing every time.
  const svg = useMemo(() => ringSvg(color, style), [color, style]);
  return <RingState.Provider value={value}>{svg}</RingState.Provider>;
}

/**
 * Turning the group by -90 degrees moves the arc's start from three o'clock to the top; the number
 * stays outside the group to remain upright.
 */
function ringSvg(color: string, style: CountdownRingProps['style']): React.JSX.Element {
  return (
    <Svg width={RING_SIZE} height={RING_SIZE} style={style} pointerEvents="none" testID="countdown-ring">
      <G transform={`rotate(-90 ${RING_SIZE / 2} ${RING_SIZE / 2})`}>
        <Circle
          cx={RING_SIZE / 2}
          cy={RING_SIZE / 2}
          r={RING_RADIUS}
          stroke={color}
          strokeOpacity={0.15}
          strokeWidth={RING_STROKE}
          fill="none"
        />
        <RingArc color={color} />
      </G>
      <RingSeconds color={color} />
    </Svg>
  );
}

function RingSeconds(props: { color: string }): React.JSX.Element {
  const { left } = useContext(RingState);
  return (
    <SvgText
      x={RING_SIZE / 2}
      y={RING_TEXT_Y}
      fill={props.color}
      fontSize={13}
      fontWeight="bold"
      textAnchor="middle"
      testID="countdown-seconds"
    >
      {left}
    </SvgText>
  );
}

/**
 * The dash is one circumference long, so the offset hides the spent share: at fraction 0.25 it is
 * about 113.1 × 0.75 = 84.8, which leaves 28.3 visible.
 */
function RingArc(props: { color: string }): React.JSX.Element {
  const { fraction } = useContext(RingState);
  return (
    <Circle
      cx={RING_SIZE / 2}
      cy={RING_SIZE / 2}
      r={RING_RADIUS}
      stroke={props.color}
      strokeWidth={RING_STROKE}
      strokeLinecap="round"
      strokeDasharray={RING_DASH}
      strokeDashoffset={RING_CIRCUMFERENCE * (1 - fraction)}
      fill="none"
      testID="countdown-ring-progress"
    />
  );
}
