import React, { useCallback, useMemo } from 'react';
import { type AccessibilityActionEvent, TouchableWithoutFeedback, View } from 'react-native';

import type { PressSurfaceProps } from './press_surface_types';

export type { PressSurfaceProps, SurfaceAction } from './press_surface_types';

const HIDDEN = { opacity: 0 } as const;

/**
 * The light touchable: Pressable's hover and focus state would be paid for on every
 * surface at each redraw. Its child view carries the style and, through the touchable,
 * the accessibility props, so the whole surface is one node for screen readers.
 */
export function PressSurface(props: PressSurfaceProps): React.JSX.Element {
  const { onLongPress, menuActionLabel, actions: more, onAction } = props;
  const actions = useMemo(
    () => [
      ...(onLongPress ? [{ name: 'longpress' }] : []),
      ...(onLongPress && menuActionLabel ? [{ name: 'menu', label: menuActionLabel }] : []),
      ...(more ?? []).map((a) => ({ name: a.name, label: a.label })),
    ],
    [onLongPress, menuActionLabel, more],
  );
  const onAccessibilityAction = useCallback(
    (event: AccessibilityActionEvent) => {
      const name = event.nativeEvent.actionName;
      if (name === 'longpress' || name === 'menu') onLongPress?.();
      else onAction?.(name);
    },
    [onLongPress, onAction],
  );
  const hasActions = actions.length > 0;
  return (
    <TouchableWithoutFeedback
      onPress={props.onPress}
      onLongPress={onLongPress}
      accessible
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel}
      accessibilityHint={props.accessibilityHint}
      accessibilityActions={hasActions ? actions : undefined}
      onAccessibilityAction={hasActions ? onAccessibilityAction : undefined}
      accessibilityElementsHidden={props.hidden}
      importantForAccessibility={props.hidden ? 'no-hide-descendants' : undefined}
      disabled={props.hidden}
      testID={props.testID}
    >
      <View style={props.hidden ? [props.style, HIDDEN] : props.style}>{props.children}</View>
    </TouchableWithoutFeedback>
  );
}
