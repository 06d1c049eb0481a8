import React from 'react';
import { Appbar } from 'react-native-paper';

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
