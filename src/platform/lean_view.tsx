import React from 'react';
import { type StyleProp, Text, type TextStyle, View, type ViewStyle } from 'react-native';

import type { LeanTextProps, LeanViewProps } from './lean_view_types';

export type { LeanTextProps, LeanViewProps } from './lean_view_types';

/** A box for content that screen readers get from an enclosing label: the platform's view. */
export function LeanView(props: LeanViewProps): React.JSX.Element {
  return (
    <View style={props.style as StyleProp<ViewStyle>} aria-hidden={props.ariaHidden} testID={props.testID}>
      {props.children}
    </View>
  );
}

/** One line of text, cut with an ellipsis: the platform's text. */
export function LeanText(props: LeanTextProps): React.JSX.Element {
  return (
    <Text
      style={props.style as StyleProp<TextStyle>}
      numberOfLines={1}
      ellipsizeMode="tail"
      aria-hidden={props.ariaHidden}
      testID={props.testID}
    >
      {props.children}
    </Text>
  );
}
