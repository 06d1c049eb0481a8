import React from 'react';

import { AppTextInput } from './paper_tr';

/** A field's leading icon that is only a picture: no Tab stop, nothing for a screen reader. */
export function pictureFieldIcon(icon: string): React.ReactNode {
  return (
    <AppTextInput.Icon
      icon={icon}
      accessible={false}
      focusable={false}
      tabIndex={-1}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/**
 * A field whose input was refused: its outline turns to the error colour and, for
 * screen readers, it is invalid and described by its message (shown in the element
 * with `nativeID` = `messageId`).
 */
export function fieldErrorProps(
  messageId: string,
  invalid: boolean,
): { error: boolean; 'aria-invalid': boolean; 'aria-describedby'?: string } {
  return invalid ? { error: true, 'aria-invalid': true, 'aria-describedby': messageId } : { error: false, 'aria-invalid': false };
}
