import type React from 'react';

import type { DragHandleProps } from './drag_handle_types';

export type { DragHandleProps } from './drag_handle_types';

/**
 * The web has no handle: a card moves from its menu and from the keyboard (Alt with the
 * arrow keys), which a mouse and a screen reader reach alike.
 */
export function DragHandle(_props: DragHandleProps): React.JSX.Element | null {
  return null;
}
