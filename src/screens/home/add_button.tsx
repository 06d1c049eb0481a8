/*
 * Draws the home screen's add button, fixed to the lower right corner, and passes presses to its
 * parent.
 */
import React, { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';

import { AppColors } from '../../ui/colors';
import type { AppTheme } from '../../ui/theme';
import { AppTooltip } from '../../ui/tooltip';
import { FAB_MARGIN } from './layout';

const ADD_TOOLTIP = 'Yeni İki Adımlı Doğrulama Hesabı Ekle';

/** The extended floating add button. */
export const AddButton = memo(function AddButton(props: { theme: AppTheme; onPress: () => void }): React.JSX.Element {
  const { theme } = props;
  // Makes only the button's label bold by overriding one font of the theme. Memoized so that a
  // redraw with the same theme hands over the same object.
  const fabTheme = useMemo(
    () => ({ fonts: { labelLarge: { ...theme.fonts.labelLarge, fontWeight: 'bold' as const } } }),
    [theme],
  );
  // With `box-none` the wrapper itself takes no touches, so they reach what lies behind it; the
  // button still does.
  return (
    <View style={styles.fabArea} pointerEvents="box-none">
      <AppTooltip title={ADD_TOOLTIP}>
        <FAB
          icon="plus"
          label="Hesap Ekle"
          onPress={props.onPress}
          color="#FFFFFF"
          accessibilityHint={ADD_TOOLTIP}
          style={styles.fab}
          theme={fabTheme}
          testID="add_account"
        />
      </AppTooltip>
    </View>
  );
});

const styles = StyleSheet.create({
  fabArea: { position: 'absolute', right: FAB_MARGIN, bottom: FAB_MARGIN },
  fab: { backgroundColor: AppColors.accentBlue },
});
