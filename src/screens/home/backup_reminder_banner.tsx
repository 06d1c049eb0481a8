/*
 * Draws a card with an icon, a title, one of two explanations and two buttons, and leaves the
 * decisions to its parent. The `never` flag picks the explanation; the title and the buttons are
 * the same in both cases. Presses go straight out through the two callbacks, so nothing here hides
 * the card, records the delay or starts a backup.
 */
import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppColors, tint } from '../../ui/colors';
import { PictureIcon } from '../../ui/icon';
import type { AppTheme } from '../../ui/theme';

/**
 * `as const` makes the texts readonly and types each one as its literal.
 */
export const BACKUP_REMINDER_TEXTS = {
  title: 'Yedeğiniz güncel değil',
  changed: 'Son şifreli yedekten sonra hesaplarınız değişti. Telefonunuzu kaybederseniz bu değişiklikler yedekte olmaz.',
  never: 'Henüz şifreli yedek oluşturmadınız. Telefonunuzu kaybederseniz hesaplarınızı yedekten geri yükleyebilirsiniz.',
  backUp: 'Yedekle',
  later: 'Daha Sonra',
} as const;

/**
 * The home screen's quiet reminder of an encrypted backup, above the accounts: says what
 * is missing, and offers the backup or a week's quiet. It announces nothing by itself.
 */
export const BackupReminderBanner = memo(function BackupReminderBanner(props: {
  theme: AppTheme;
  /** No backup was ever made (rather than one that the vault has since outgrown). */
  never: boolean;
  /**
   * `memo` compares the props shallowly, so a redraw is skipped only if the parent passes the same
   * function here and in `onLater`; a new arrow function on each render defeats it.
   */
  onBackUp: () => void;
  onLater: () => void;
}): React.JSX.Element {
  const { theme } = props;
  return (
    <View style={[styles.banner, { backgroundColor: tint(theme.app.mutedText, 0.12) }]} testID="backup-reminder">
      <View style={styles.top}>
        <View style={[styles.circle, { backgroundColor: tint(theme.app.mutedText, 0.2) }]}>
          <PictureIcon name="backup-restore" size={20} color={theme.colors.onSurface} />
        </View>
        <View style={styles.texts}>
          <Text style={[styles.title, { color: theme.colors.onSurface }]} accessibilityRole="header">
            {BACKUP_REMINDER_TEXTS.title}
          </Text>
          <Text style={[styles.subtitle, { color: theme.app.mutedText }]}>
            {props.never ? BACKUP_REMINDER_TEXTS.never : BACKUP_REMINDER_TEXTS.changed}
          </Text>
        </View>
      </View>
      <View style={styles.actions}>
        <Button mode="text" compact onPress={props.onLater} textColor={theme.colors.onSurface}>
          {BACKUP_REMINDER_TEXTS.later}
        </Button>
        <Button mode="outlined" compact onPress={props.onBackUp} textColor={AppColors.accentBlue}>
          {BACKUP_REMINDER_TEXTS.backUp}
        </Button>
      </View>
    </View>
  );
});

/**
 * `flex: 1` with `minWidth: 0` makes the texts wrap in the width left beside the 40-point circle
 * and the 12-point gap. The buttons may wrap too, so large fonts push one onto a second row
 * instead of cutting it off.
 */
const styles = StyleSheet.create({
  banner: { marginHorizontal: 16, marginTop: 8, marginBottom: 8, padding: 12, paddingBottom: 6, borderRadius: 16 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  circle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minWidth: 0 },
  title: { fontSize: 15, fontWeight: 'bold' },
  subtitle: { fontSize: 12, marginTop: 2, lineHeight: 17 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, marginTop: 6 },
});
