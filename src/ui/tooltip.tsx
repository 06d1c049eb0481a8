import React, { useCallback, useEffect, useRef, useState } from 'react';
import { type GestureResponderEvent, type LayoutChangeEvent, StyleSheet, useWindowDimensions, View, type ViewInstance } from 'react-native';
import { Portal, Text } from 'react-native-paper';

import { useAppTheme } from './theme';

/** How long the pointer rests on a button, or a finger holds it, before its tooltip shows. */
const SHOW_DELAY_MS = 500;
/** How long a tooltip shown by a long press stays after the finger lifts. */
const TOUCH_LINGER_MS = 1500;
const GAP = 8;
const EDGE = 8;
const HEIGHT = 32;

interface PressableChildProps {
  onPress?: (e: GestureResponderEvent) => void;
  onLongPress?: (e: GestureResponderEvent) => void;
  onPressOut?: (e: GestureResponderEvent) => void;
  onHoverIn?: () => void;
  onHoverOut?: () => void;
}

interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * A tooltip for one button: shown while the pointer rests on it, or after a long press
 * on a touch screen; hidden as soon as the button is pressed, so that it never stays
 * over the sheet or dialog the button opens. The wrapper is a plain view: the button
 * stays the only Tab stop. The button's own accessibility label carries the same text.
 */
export function AppTooltip(props: { title: string; children: React.ReactElement<PressableChildProps> }): React.JSX.Element {
  const { title, children } = props;
  const anchorRef = useRef<ViewInstance>(null);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const longPressed = useRef(false);

  const clearTimers = useCallback(() => {
    for (const t of timers.current) clearTimeout(t);
    timers.current = [];
  }, []);
  useEffect(() => clearTimers, [clearTimers]);

  const show = useCallback(() => {
    anchorRef.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  }, []);
  const hide = useCallback(() => {
    clearTimers();
    setAnchor(null);
  }, [clearTimers]);
  const later = useCallback(
    (fn: () => void, ms: number) => {
      clearTimers();
      timers.current.push(setTimeout(fn, ms));
    },
    [clearTimers],
  );

  const child = children.props;
  const handlers: PressableChildProps = {
    onPress: (e) => {
      hide();
      // A long press that showed the tooltip is not also a press.
      if (longPressed.current) {
        longPressed.current = false;
        return;
      }
      child.onPress?.(e);
    },
    onLongPress: (e) => {
      longPressed.current = true;
      show();
      child.onLongPress?.(e);
    },
    onPressOut: (e) => {
      if (longPressed.current) later(hide, TOUCH_LINGER_MS);
      child.onPressOut?.(e);
    },
    onHoverIn: () => {
      later(show, SHOW_DELAY_MS);
      child.onHoverIn?.();
    },
    onHoverOut: () => {
      hide();
      child.onHoverOut?.();
    },
  };

  return (
    <>
      <View ref={anchorRef} collapsable={false}>
        {React.cloneElement(children, handlers)}
      </View>
      {anchor ? (
        <Portal>
          <TooltipBubble title={title} anchor={anchor} />
        </Portal>
      ) : null}
    </>
  );
}

/** Below the button, or above it near the bottom of the window; never past the window's sides. */
function TooltipBubble(props: { title: string; anchor: Anchor }): React.JSX.Element {
  const { anchor } = props;
  const theme = useAppTheme();
  const window = useWindowDimensions();
  const [width, setWidth] = useState<number | null>(null);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const below = anchor.y + anchor.height + GAP;
  const top = below + HEIGHT + EDGE <= window.height ? below : Math.max(EDGE, anchor.y - GAP - HEIGHT);
  const centre = anchor.x + anchor.width / 2;
  const left =
    width === null ? 0 : Math.min(Math.max(EDGE, centre - width / 2), Math.max(EDGE, window.width - width - EDGE));
  return (
    <View
      onLayout={onLayout}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[
        styles.bubble,
        { top, left, backgroundColor: theme.colors.onSurface, borderRadius: theme.roundness, opacity: width === null ? 0 : 1 },
      ]}
      testID="tooltip"
    >
      <Text variant="labelLarge" numberOfLines={1} selectable={false} style={{ color: theme.colors.surface }}>
        {props.title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: { position: 'absolute', height: HEIGHT, justifyContent: 'center', paddingHorizontal: 16, maxWidth: '90%' },
});
