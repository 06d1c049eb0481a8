import React, { useRef } from 'react';
import { type GestureResponderEvent, View } from 'react-native';

import { DragSteps } from '../foundation/drag_steps';
import type { DragHandleProps } from './drag_handle_types';

export type { DragHandleProps } from './drag_handle_types';

/**
 * The phone's handle: it takes the touch as it starts and keeps it (the list around it
 * does not scroll meanwhile), and moves the item as the finger travels.
 */
export function DragHandle(props: DragHandleProps): React.JSX.Element {
  const latest = useRef(props);
  latest.current = props;
  const drag = useRef<{ steps: DragSteps; onStep: (places: number) => void } | null>(null);
  const end = () => {
    drag.current = null;
  };
  return (
    <View
      style={props.style}
      testID={props.testID}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(e: GestureResponderEvent) => {
        const steps = new DragSteps(latest.current.stepHeight);
        steps.start(e.nativeEvent.pageY);
        drag.current = { steps, onStep: latest.current.onStep };
        // True keeps the native scroll view from taking the touch over.
        return true;
      }}
      onResponderMove={(e: GestureResponderEvent) => {
        const places = drag.current?.steps.moveTo(e.nativeEvent.pageY) ?? 0;
        if (places !== 0) drag.current?.onStep(places);
      }}
      onResponderRelease={end}
      onResponderTerminate={end}
    >
      {props.children}
    </View>
  );
}
