import React, { useRef, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

const GAP = 8;

/**
 * A dialog's buttons, bottom right and left to right; where they do not fit on one
 * line, stacked one under the other, each as wide as the dialog, in the same order, as
 * Material's dialogs do. Each button's own width is measured on the line, and kept to
 * tell when the line fits again.
 */
export function ActionRow(props: { children: React.ReactNode[] }): React.JSX.Element {
  const { children } = props;
  const widths = useRef<number[]>([]);
  const room = useRef(0);
  const [stacked, setStacked] = useState(false);

  const decide = () => {
    const measured = widths.current;
    if (room.current <= 0 || measured.length < children.length || measured.some((w) => !(w > 0))) return;
    const needed = measured.reduce((sum, w) => sum + w, 0) + GAP * (children.length - 1);
    setStacked(needed > room.current + 0.5);
  };
  const onRowLayout = (event: LayoutChangeEvent) => {
    room.current = event.nativeEvent.layout.width - 2 * PADDING;
    decide();
  };
  const onButtonLayout = (index: number) => (event: LayoutChangeEvent) => {
    // Stacked, a button is as wide as the row; its own width is the one it had on the line.
    if (stacked) return;
    const width = event.nativeEvent.layout.width;
    if (!(width > 0)) return;
    widths.current[index] = width;
    decide();
  };

  return (
    <View style={[styles.row, stacked && styles.stacked]} onLayout={onRowLayout} testID="update-actions">
      {children.map((child, i) => (
        <View key={i} style={stacked ? null : styles.onLine} onLayout={onButtonLayout(i)}>
          {child}
        </View>
      ))}
    </View>
  );
}

/** Paper's dialog actions keep this much on either side and below. */
const PADDING = 24;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: GAP,
    paddingBottom: PADDING,
    paddingHorizontal: PADDING,
  },
  stacked: { flexDirection: 'column', flexWrap: 'nowrap', alignItems: 'stretch' },
  onLine: { flexShrink: 0 },
});
