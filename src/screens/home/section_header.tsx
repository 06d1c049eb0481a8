import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { AppColors } from '../../ui/colors';
import { AppTooltip } from '../../ui/tooltip';
import { SORT_TEXTS } from './sort_sheet';

/**
 * The header row above the cards; the note is fixed text, whatever the accounts' periods.
 * With two accounts or more it ends with the button that sorts them once.
 */
export const SectionHeader = memo(function SectionHeader(props: {
  count: number;
  mutedColor: string;
  onSort?: () => void;
}): React.JSX.Element {
  return (
    <View style={styles.sectionHeader}>
      <Text style={styles.sectionTitle}>{`DOĞRULAMA HESAPLARI (${props.count})`}</Text>
      <View style={styles.end}>
        <Text style={[styles.sectionNote, { color: props.mutedColor }]}>Her 30 sn yenilenir</Text>
        {props.onSort && props.count > 1 ? (
          <AppTooltip title={SORT_TEXTS.button}>
            <IconButton
              icon="sort-alphabetical-ascending"
              size={20}
              iconColor={props.mutedColor}
              accessibilityLabel={SORT_TEXTS.button}
              onPress={props.onSort}
              style={styles.sort}
              testID="sort-accounts"
            />
          </AppTooltip>
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  sectionHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingLeft: 20,
    paddingRight: 12,
    paddingTop: 8,
    paddingBottom: 4,
    minHeight: 44,
  },
  // On a narrow window the note gives way, the count stays on one line.
  sectionTitle: { fontSize: 12, fontWeight: 'bold', color: AppColors.accentBlue, letterSpacing: 0.5, paddingRight: 8, flexShrink: 0 },
  end: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  sectionNote: { fontSize: 12, paddingRight: 8, flexShrink: 1, textAlign: 'right' },
  sort: { margin: 0 },
});
