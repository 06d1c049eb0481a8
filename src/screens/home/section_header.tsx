import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '../../ui/colors';

/** The header row above the cards; the note is fixed text, whatever the accounts' periods. */
export const SectionHeader = memo(function SectionHeader(props: { count: number; mutedColor: string }): React.JSX.Element {
  return (
    <View style={styles.sectionHeader}>
      <Text style={styles.sectionTitle}>{`DOĞRULAMA HESAPLARI (${props.count})`}</Text>
      <Text style={[styles.sectionNote, { color: props.mutedColor }]}>Her 30 sn yenilenir</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  sectionHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingTop: 8,
    paddingBottom: 4,
  },
  sectionTitle: { fontSize: 12, fontWeight: 'bold', color: AppColors.accentBlue, letterSpacing: 0.5 },
  sectionNote: { fontSize: 12 },
});
