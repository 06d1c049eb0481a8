import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { PictureIcon } from './icon';
import { useAppTheme } from './theme';

export interface AppSwitchProps {
  value: boolean;
  onValueChange?: (value: boolean) => void;
  disabled?: boolean;
  /** The track's colour when on; the theme's primary by default. */
  color?: string;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  /** Taken for a drop-in change from the toolkit's switch; the state is the switch's own. */
  accessibilityState?: { disabled?: boolean; checked?: boolean };
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const TRACK_WIDTH = 52;
const TRACK_HEIGHT = 32;
const BORDER = 2;
const THUMB_ON = 24;
const THUMB_OFF = 16;
const THUMB_PRESSED = 28;
/** The touch area is taller than the track, as Material asks of a control. */
const TOUCH_HEIGHT = 48;

/**
 * A Material 3 switch: a 52 × 32 track, outlined and with a small thumb when off, filled
 * with the colour and a large thumb holding a check mark when on; the thumb grows while
 * pressed. For screen readers and the keyboard it is a switch (Space and Enter flip it).
 */
export function AppSwitch(props: AppSwitchProps): React.JSX.Element {
  const theme = useAppTheme();
  const { value, disabled = false } = props;
  const on = props.color ?? theme.colors.primary;
  const position = useRef(new Animated.Value(value ? 1 : 0)).current;
  const motion = theme.animation.scale;

  useEffect(() => {
    const move = Animated.timing(position, {
      toValue: value ? 1 : 0,
      duration: 150 * motion,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    move.start();
    return () => move.stop();
  }, [position, value, motion]);

  const flip = () => {
    if (!disabled) props.onValueChange?.(!value);
  };
  // Space flips a switch, as it does a checkbox; the platform's pressable answers only Enter for it.
  const keyboard = {
    onKeyDown: (e: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }) => {
      const key = e.key ?? e.nativeEvent?.key;
      if (key !== ' ' && key !== 'Spacebar') return;
      e.preventDefault?.();
      flip();
    },
  };

  const track = value ? on : theme.colors.surfaceVariant;
  const outline = value ? on : theme.colors.outline;
  const thumbColor = value ? theme.colors.onPrimary : theme.colors.outline;
  return (
    <Pressable
      onPress={flip}
      disabled={disabled}
      accessibilityRole="switch"
      accessibilityLabel={props.accessibilityLabel}
      accessibilityHint={props.accessibilityHint}
      accessibilityState={{ checked: value, disabled }}
      aria-checked={value}
      {...keyboard}
      style={[styles.touch, props.style]}
      testID={props.testID}
    >
      {({ pressed }) => {
        const size = pressed && !disabled ? THUMB_PRESSED : value ? THUMB_ON : THUMB_OFF;
        const inner = TRACK_HEIGHT - 2 * BORDER;
        const travel = TRACK_WIDTH - 2 * BORDER - inner;
        const left = position.interpolate({ inputRange: [0, 1], outputRange: [0, travel] });
        return (
          <View
            style={[styles.track, { backgroundColor: track, borderColor: outline, opacity: disabled ? 0.38 : 1 }]}
            testID={props.testID ? `${props.testID}-track` : undefined}
          >
            <Animated.View style={[styles.slot, { width: inner, height: inner, left }]}>
              <View
                style={{
                  width: size,
                  height: size,
                  borderRadius: size / 2,
                  backgroundColor: thumbColor,
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {value ? <PictureIcon name="check" size={16} color={on} /> : null}
              </View>
            </Animated.View>
          </View>
        );
      }}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  touch: { height: TOUCH_HEIGHT, justifyContent: 'center', borderRadius: TRACK_HEIGHT / 2 },
  track: {
    width: TRACK_WIDTH,
    height: TRACK_HEIGHT,
    borderRadius: TRACK_HEIGHT / 2,
    borderWidth: BORDER,
    justifyContent: 'center',
  },
  slot: { position: 'absolute', top: 0, alignItems: 'center', justifyContent: 'center' },
});
