/*
 * Draws the fixed head of the update dialog from five plain values and the theme's muted colour.
 * It holds no state. The strings and numbers compare by value in the memo, so the dialog can
 * redraw for each progress report without drawing this again; an object or inline function as a
 * prop would undo that.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { AppColors } from '../../ui/colors';
import { useAppTheme } from '../../ui/theme';
import { UPDATE_DIALOG_TEXTS } from './texts';

/** The dialog's title, in every view: the badge, the heading, the new and the installed build. */
export const UpdateTitle = React.memo(function UpdateTitle(props: {
  /**
   * Without a leading "v", which the line adds itself: "1.1.0" with build 2 and "64.8 MB" reads
   * "Yeni: v1.1.0 (Build 2) • 64.8 MB".
   */
  latestVersion: string;
  latestVersionCode: number;
  /**
   * Finished text, unit included; it is shown as it comes.
   */
  fileSize: string;
  currentVersionName: string;
  currentVersionCode: number;
}): React.JSX.Element {
  const muted = useAppTheme().app.mutedText;
  return (
    <View style={styles.titleRow} testID="update-dialog-title">
      <View style={styles.badge} aria-hidden>
        <Icon source="cellphone-arrow-down" size={26} color={AppColors.accentBlue} />
      </View>
      <View style={styles.titleLines}>
        <Text style={styles.title} role="heading" accessibilityRole="header">
          {UPDATE_DIALOG_TEXTS.title}
        </Text>
        <Text style={styles.latestLine}>
          {`Yeni: v${props.latestVersion} (Build ${props.latestVersionCode}) • ${props.fileSize}`}
        </Text>
        <Text style={[styles.currentLine, { color: muted }]}>
          {`Mevcut: v${props.currentVersionName} (Build ${props.currentVersionCode})`}
        </Text>
      </View>
    </View>
  );
});

/**
 * Built once at module load, so the theme-dependent muted colour is added at render instead. The
 * badge's radius is half its 48 side, which makes it a circle.
 */
const styles = StyleSheet.create({
  // The top margin of a dialog title, as Paper's own title keeps it.
  titleRow: { flexDirection: 'row', alignItems: 'center', marginTop: 16, paddingHorizontal: 24, paddingBottom: 12 },
  badge: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: 'rgba(26, 115, 232, 0.12)',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  titleLines: { flex: 1, flexShrink: 1 },
  title: { fontSize: 18, fontWeight: 'bold' },
  latestLine: { fontSize: 12, fontWeight: '600', color: AppColors.accentBlue, marginTop: 2 },
  currentLine: { fontSize: 12, marginTop: 1 },
});
