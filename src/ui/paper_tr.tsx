import React from 'react';
import { I18nManager, Text } from 'react-native';
import { Appbar, TextInput } from 'react-native-paper';

import { PictureIcon } from './icon';

/**
 * Turkish for the few texts Paper's components carry of their own (it ships none but
 * English). The app uses these wrappers in place of the bare components.
 */
export const paperTurkishLabels = {
  back: 'Geri',
  closeModal: 'Kapat',
  closeSheet: 'Kapat',
} as const;

/**
 * The app bar's back button, named "Geri". Its arrow is a picture: Paper's own back
 * icon shows as an unnamed image inside the button to screen readers on the web.
 */
export function AppBackAction(props: React.ComponentProps<typeof Appbar.BackAction>): React.JSX.Element {
  return <Appbar.Action accessibilityLabel={paperTurkishLabels.back} {...props} icon={BackArrow} isLeading />;
}

function BackArrow(props: { size: number; color: string }): React.JSX.Element {
  return (
    <PictureIcon
      name="arrow-left"
      size={props.size}
      color={props.color}
      style={I18nManager.getConstants().isRTL ? { transform: [{ scaleX: -1 }] } : undefined}
    />
  );
}

/**
 * Paper's text field with a plain label. The field carries the label for screen readers;
 * the copies Paper draws of it for its animation are hidden from them, or a screen reader
 * reading the dialog line by line would say each label three times.
 */
export function AppTextInput(
  props: Omit<React.ComponentPropsWithRef<typeof TextInput>, 'label'> & { label: string },
): React.JSX.Element {
  const { label, ...rest } = props;
  // A nested text takes the style Paper gives the label.
  return <TextInput accessibilityLabel={label} {...rest} label={<Text aria-hidden>{label}</Text>} />;
}
AppTextInput.Icon = TextInput.Icon;
