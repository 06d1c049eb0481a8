import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '../../ui/colors';
import { useAppTheme } from '../../ui/theme';
import { IndeterminateBar } from '../../widgets/indeterminate_bar';
import { NoticeBox } from './notice_box';
import { byteLine, percentText, UPDATE_DIALOG_TEXTS } from './texts';

/** The progress bar's track: the accent blue, faint. */
const BAR_TRACK = 'rgba(26, 115, 232, 0.2)';

/** The download's progress: bar, percent and megabytes, and what follows it. */
export function DownloadingView(props: {
  progress: number;
  receivedBytes: number;
  totalBytes: number;
  fileSize: string;
  /** False where the platform cannot install: the note says the package will be saved instead. */
  hasInstaller: boolean;
}): React.JSX.Element {
  const theme = useAppTheme();
  const { progress } = props;
  return (
    <>
      <Text style={styles.downloading}>{UPDATE_DIALOG_TEXTS.downloading}</Text>
      {progress > 0 ? (
        // A plain bar: it only follows the reports, without an animation of its own per report.
        <View
          style={styles.barTrack}
          accessibilityRole="progressbar"
          accessibilityLabel={UPDATE_DIALOG_TEXTS.downloading}
          accessibilityValue={{ min: 0, max: 100, now: Math.trunc(Math.min(1, progress) * 100) }}
          testID="update-progress"
        >
          <View style={[styles.barFill, { width: `${Math.min(1, progress) * 100}%` }]} />
        </View>
      ) : (
        <IndeterminateBar
          color={AppColors.accentBlue}
          trackColor={BAR_TRACK}
          style={styles.bar}
          accessibilityLabel={UPDATE_DIALOG_TEXTS.downloading}
          testID="update-progress"
        />
      )}
      <View style={styles.progressRow}>
        <Text style={styles.percent} testID="update-percent">
          {percentText(progress)}
        </Text>
        <Text style={{ color: theme.app.mutedText }} testID="update-bytes">
          {byteLine(props.receivedBytes, props.totalBytes, props.fileSize)}
        </Text>
      </View>
      <NoticeBox
        icon="information"
        color={AppColors.accentBlue}
        background={theme.dark ? '#1A2B44' : '#E8F0FE'}
        small
        text={props.hasInstaller ? UPDATE_DIALOG_TEXTS.autoInstall : UPDATE_DIALOG_TEXTS.saveInstead}
      />
    </>
  );
}

const styles = StyleSheet.create({
  downloading: { fontWeight: '600', marginBottom: 12 },
  barTrack: { height: 6, borderRadius: 3, overflow: 'hidden', backgroundColor: BAR_TRACK },
  barFill: { height: 6, backgroundColor: AppColors.accentBlue },
  bar: { height: 6, borderRadius: 3 },
  progressRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8, marginBottom: 16 },
  percent: { fontWeight: 'bold' },
});
