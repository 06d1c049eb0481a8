import { createContext } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A countdown ring: a faint full track, the arc of the part left, and the seconds left in the middle. */
export interface CountdownRingProps {
  /** The share of the period that is left, in (0, 1]. */
  fraction: number;
  /** Whole seconds left, drawn in the middle. */
  left: number;
  color: string;
  /** Placement only (position and offsets); the ring's own size is fixed. */
  style?: StyleProp<ViewStyle>;
}

export const RING_SIZE = 40;
export const RING_STROKE = 4;
export const RING_RADIUS = (RING_SIZE - RING_STROKE) / 2;
export const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;
export const RING_DASH = `${RING_CIRCUMFERENCE} ${RING_CIRCUMFERENCE}`;
/** The number's baseline, so that 13 px bold digits sit in the ring's middle. */
export const RING_TEXT_Y = RING_SIZE / 2 + 4.5;

/**
 * The scroll view that holds the rings, given by the list that draws them: on the web
 * a ring far outside that view's visible part skips its redraws. The getter returns the
 * view's scrollable node; without one, the page is the view.
 */
export const CountdownRingScrollRoot = createContext<(() => unknown) | null>(null);
