import React from 'react';
import { Appbar, Chip, Menu } from 'react-native-paper';

/**
 * Turkish for the few texts Paper's components carry of their own (it ships none but
 * English). The app uses these wrappers in place of the bare components.
 */
export const paperTurkishLabels = {
  back: 'Geri',
  closeModal: 'Kapat',
  closeSheet: 'Kapat',
  closeMenu: 'Menüyü kapat',
  closeChip: 'Kaldır',
  closeSnackBar: 'Kapat',
  search: 'Ara',
  clearSearch: 'Temizle',
} as const;

export function AppBackAction(props: React.ComponentProps<typeof Appbar.BackAction>): React.JSX.Element {
  return <Appbar.BackAction accessibilityLabel={paperTurkishLabels.back} {...props} />;
}

export function AppMenu(props: React.ComponentProps<typeof Menu>): React.JSX.Element {
  return <Menu overlayAccessibilityLabel={paperTurkishLabels.closeMenu} {...props} />;
}

export function AppChip(props: React.ComponentProps<typeof Chip>): React.JSX.Element {
  return <Chip closeIconAccessibilityLabel={paperTurkishLabels.closeChip} {...props} />;
}
