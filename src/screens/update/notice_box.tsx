import React from 'react';
import { type ColorValue, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { IconName } from '../../ui/icon';

/**
 * A tinted box with an icon and a line of text: the failure above the views, the
 * finished download, the note under the progress. `color` draws the icon and, where
 * the box is `outlined`, its border and text.
 */
export function NoticeBox(props: {
  icon: IconName;
  color: string;
  background: ColorValue;
  outlined?: boolean;
  small?: boolean;
  text: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.JSX.Element {
  const { color, outlined = false } = props;
  return (
    <View
      style={[styles.box, { backgroundColor: props.background }, outlined && { borderWidth: 1, borderColor: color }, props.style]}
      testID={props.testID}
    >
      <View aria-hidden>
        <Icon source={props.icon} size={20} color={color} />
      </View>
      <Text style={[styles.text, outlined && { color }, props.small && styles.small]}>{props.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', padding: 12, borderRadius: 8 },
  text: { marginLeft: 8, flex: 1 },
  small: { fontSize: 12 },
});
