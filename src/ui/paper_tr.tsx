import React from 'react';
import { Text } from 'react-native';
import { Appbar, TextInput } from 'react-native-paper';

/**
 * Turkish for the few texts Paper's components carry of their own (it ships none but
 * English). The app uses these wrappers in place of the bare components.
 */
export const paperTurkishLabels = {
  back: 'Geri',
  closeModal: 'Kapat',
  closeSheet: 'Kapat',
} as const;

export function AppBackAction(props: React.ComponentProps<typeof Appbar.BackAction>): React.JSX.Element {
  return <Appbar.BackAction accessibilityLabel={paperTurkishLabels.back} {...props} />;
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
