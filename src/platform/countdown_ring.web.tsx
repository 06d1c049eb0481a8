import React, { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import {
  type CountdownRingProps,
  CountdownRingScrollRoot,
  RING_CIRCUMFERENCE,
  RING_DASH,
  RING_RADIUS,
  RING_SIZE,
  RING_STROKE,
} from './countdown_ring_types';

export { type CountdownRingProps, CountdownRingScrollRoot, RING_SIZE } from './countdown_ring_types';

const CENTRE = RING_SIZE / 2;
/** The arc starts at the top. */
const ROTATE = `rotate(-90 ${CENTRE} ${CENTRE})`;
/**
 * The number in the app's text font, as on the phone, where it is drawn in the system
 * font. It is an HTML box of its own over the ring, of fixed size and fully contained:
 * the browser then lays out only this box when the number changes each second, where
 * an SVG text would have it lay out the drawing around it.
 */
const NUMBER_STYLE: React.CSSProperties = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: RING_SIZE,
  height: RING_SIZE,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  contain: 'strict',
  fontFamily: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  fontSize: 13,
  lineHeight: '13px',
  fontWeight: 'bold',
};

/** The countdown's values, handed to the arc and the number without redrawing the SVG around them. */
const RingState = createContext({ fraction: 1, left: 30, color: '#000000' });

/**
 * The ring as plain SVG elements: react-native-svg's web shapes rebuild their props on
 * every draw, while here the SVG is made once per colour and placement, and a redraw
 * sets only the arc's offset and the number's text. Its box has a fixed size and skips
 * its content while off screen, and a ring far outside its scroll view's visible part
 * keeps its last drawing until it comes near again: in a long list most rings are out
 * of view, and redrawing them each second would cost most of a frame.
 */
export function CountdownRing(props: CountdownRingProps): React.JSX.Element {
  const box = useRef<HTMLDivElement>(null);
  const near = useNearView(box);
  const shown = useRef(props);
  if (near) shown.current = props;
  const { fraction, left, color, style } = shown.current;
  const value = useMemo(() => ({ fraction, left, color }), [fraction, left, color]);
  // A new colour (the last seconds, a new step) is an attribute change, not a new drawing.
  const svg = useMemo(() => ringSvg(style, box), [style]);
  return <RingState.Provider value={value}>{svg}</RingState.Provider>;
}

function ringSvg(style: CountdownRingProps['style'], box: React.RefObject<HTMLDivElement | null>): React.JSX.Element {
  return (
    // Only a picture: the card's label says the seconds left.
    <div ref={box} style={boxStyleOf(style)} aria-hidden="true">
      <svg width={RING_SIZE} height={RING_SIZE} style={SVG_STYLE} data-testid="countdown-ring">
        <g transform={ROTATE}>
          <RingTrack />
          <RingArc />
        </g>
      </svg>
      <RingSeconds />
    </div>
  );
}

function RingTrack(): React.JSX.Element {
  const { color } = useContext(RingState);
  return (
    <circle cx={CENTRE} cy={CENTRE} r={RING_RADIUS} stroke={color} strokeOpacity={0.15} strokeWidth={RING_STROKE} fill="none" />
  );
}

function RingArc(): React.JSX.Element {
  const { fraction, color } = useContext(RingState);
  return (
    <circle
      cx={CENTRE}
      cy={CENTRE}
      r={RING_RADIUS}
      stroke={color}
      strokeWidth={RING_STROKE}
      strokeLinecap="round"
      strokeDasharray={RING_DASH}
      strokeDashoffset={RING_CIRCUMFERENCE * (1 - fraction)}
      fill="none"
      data-testid="countdown-ring-progress"
    />
  );
}

function RingSeconds(): React.JSX.Element {
  const { left, color } = useContext(RingState);
  return (
    <span style={{ ...NUMBER_STYLE, color }} data-testid="countdown-seconds">
      {left}
    </span>
  );
}

const SVG_STYLE: React.CSSProperties = { display: 'block' };

/** The ring's box as inline CSS: its placement (position and offsets read the same in both) and its size. */
function boxStyleOf(style: CountdownRingProps['style']): React.CSSProperties {
  const flat = StyleSheet.flatten(style) ?? {};
  const css: React.CSSProperties = {
    // The number's box is placed against this one.
    position: 'relative',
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

/** How far outside its scroll view's visible part a ring is still kept current: a view's height. */
const NEAR_MARGIN = '100% 0px';

const nearListeners = new WeakMap<Element, (near: boolean) => void>();
const viewportObserver: { current: IntersectionObserver | null } = { current: null };
const scrollObservers = new WeakMap<Element, IntersectionObserver>();

function nearObserver(root: Element | null): IntersectionObserver {
  const existing = root ? scrollObservers.get(root) : viewportObserver.current;
  if (existing) return existing;
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) nearListeners.get(entry.target)?.(entry.isIntersecting);
    },
    { root, rootMargin: NEAR_MARGIN },
  );
  if (root) scrollObservers.set(root, observer);
  else viewportObserver.current = observer;
  return observer;
}

/** The list's scroll view as an element to observe against; null for the page. */
function scrollRootOf(root: (() => unknown) | null): Element | null {
  const node = root?.();
  return typeof Element !== 'undefined' && node instanceof Element ? node : null;
}

/** Whether the element is in or near its scroll view's visible part; true until first known. */
function useNearView(ref: React.RefObject<Element | null>): boolean {
  const [near, setNear] = useState(true);
  // Asked of the list, not of the page's styles: a card's mount reads no layout or style.
  const root = useContext(CountdownRingScrollRoot);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver === 'undefined') return undefined;
    const observer = nearObserver(scrollRootOf(root));
    nearListeners.set(element, setNear);
    observer.observe(element);
    return () => {
      observer.unobserve(element);
      nearListeners.delete(element);
    };
  }, [ref, root]);
  return near;
}
