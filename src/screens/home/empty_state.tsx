/*
 * Draws the invitation to add a first account: a round icon, a heading, a short explanation and
 * two buttons. It keeps no state and never looks at the vault; the parent decides when to show it
 * and what scanning and manual entry do, through the two callbacks.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppColors, tint } from '../../ui/colors';
import { PictureIcon } from '../../ui/icon';
import type { AppTheme } from '../../ui/theme';

/** Shown alone, centred, while the vault has no accounts. */
export function EmptyState(props: { theme: AppTheme; onScan: () => void; onManual: () => void }): React.JSX.Element {
  const { theme } = props;
  return (
    <View style={styles.empty} testID="empty-state">
      <View style={[styles.emptyCircle, { backgroundColor: tint(AppColors.accentBlue, 0.1) }]}>
        <PictureIcon name="lock-clock" size={56} color={AppColors.accentBlue} />
      </View>
      <Text style={[styles.emptyTitle, { color: theme.colors.onSurface }]} accessibilityRole="header">
        Henüz Doğrulama Hesabı Yok
      </Text>
      <Text style={[styles.emptyText, { color: theme.app.mutedText }]}>
        Brivon, Google, GitHub veya diğer hesaplarınızın iki adımlı doğrulama (2FA) kodlarını burada güvenle
        saklayabilirsiniz.
      </Text>
      <View style={styles.emptyButtons}>
        <Button mode="outlined" icon="qrcode-scan" onPress={props.onScan} style={styles.emptyButton}>
          QR Kod Tara
        </Button>
        <Button mode="outlined" icon="keyboard" onPress={props.onManual} style={styles.emptyButton}>
          Manuel Ekle
        </Button>
      </View>
    </View>
  );
}

/**
 * The root sets no `flex`, so it is as tall as its contents and vertical centring is left to the
 * parent. The circle is round because its radius, 56, is half of its 112-point side. The button
 * row may wrap: on a narrow screen the second button drops below the first, still centred and 12
 * points apart.
 */
const styles = StyleSheet.create({
  empty: { alignItems: 'center', paddingHorizontal: 32, paddingVertical: 24 },
  emptyCircle: { width: 112, height: 112, borderRadius: 56, alignItems: 'center', justifyContent: 'center', marginBottom: 24 },
  emptyTitle: { fontSize: 20, fontWeight: 'bold', textAlign: 'center', marginBottom: 12 },
  emptyText: { fontSize: 14, lineHeight: 20, textAlign: 'center', marginBottom: 24 },
  emptyButtons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
  emptyButton: { borderColor: AppColors.accentBlue },
});
