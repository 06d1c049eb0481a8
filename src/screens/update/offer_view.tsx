import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '../../ui/colors';
import { useAppTheme } from '../../ui/theme';
import { textForm, UPDATE_DIALOG_TEXTS } from './texts';

/** What is new, one row per note, and the question. */
export function OfferView(props: { releaseNotes: readonly unknown[] }): React.JSX.Element {
  const theme = useAppTheme();
  const notes = props.releaseNotes;
  return (
    <>
      {notes.length > 0 ? (
        <>
          <Text style={styles.notesHeading}>{UPDATE_DIALOG_TEXTS.notesHeading}</Text>
          <View style={[styles.notesBox, { backgroundColor: theme.dark ? '#2A2A2A' : '#F1F3F4' }]} testID="update-notes">
            {notes.map((note, i) => (
              <Text key={i} style={styles.noteRow}>
                <Text style={styles.bullet}>{'• '}</Text>
                {textForm(note)}
              </Text>
            ))}
          </View>
        </>
      ) : null}
      <Text style={[styles.question, { color: theme.app.mutedText }]}>{UPDATE_DIALOG_TEXTS.question}</Text>
    </>
  );
}

const styles = StyleSheet.create({
  notesHeading: { fontWeight: 'bold', marginBottom: 8 },
  notesBox: { borderRadius: 8, padding: 12, marginBottom: 12 },
  noteRow: { fontSize: 13, marginBottom: 6 },
  bullet: { fontWeight: 'bold', color: AppColors.accentBlue },
  question: { fontSize: 13 },
});
