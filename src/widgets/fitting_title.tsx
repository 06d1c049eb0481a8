import React, { useState } from 'react';
import { type LayoutChangeEvent, type StyleProp, StyleSheet, type TextStyle, View } from 'react-native';
import { Text } from 'react-native-paper';

/**
 * An app bar title that never shows cut off: the full text where it fits, else the short
 * one. Screen readers always hear the full text. The full text's own width is measured
 * by an invisible copy beside the one shown.
 */
export function FittingTitle(props: { full: string; short: string; style: StyleProp<TextStyle> }): React.JSX.Element {
  const [room, setRoom] = useState<number | null>(null);
  const [needed, setNeeded] = useState<number | null>(null);
  const fits = room === null || needed === null || needed <= room + 0.5;
  return (
    <View style={styles.box} onLayout={(e: LayoutChangeEvent) => setRoom(e.nativeEvent.layout.width)}>
      <Text
        style={props.style}
        numberOfLines={1}
        accessibilityRole="header"
        accessibilityLabel={props.full}
        testID="app-title"
      >
        {fits ? props.full : props.short}
      </Text>
      <View style={styles.measure} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
        <Text
          style={[props.style, styles.natural]}
          numberOfLines={1}
          onLayout={(e: LayoutChangeEvent) => setNeeded(e.nativeEvent.layout.width)}
        >
          {props.full}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, minWidth: 0, justifyContent: 'center' },
  // Wide enough for any title, out of sight and out of the way.
  measure: { position: 'absolute', left: 0, top: 0, width: 10000, opacity: 0, flexDirection: 'row' },
  natural: { flexShrink: 0 },
});
