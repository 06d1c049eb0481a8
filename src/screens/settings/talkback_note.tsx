/*
 * Draws a fixed card with an icon, a title and a paragraph, taking its text colours from the theme
 * passed in. It holds no state and calls no service.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { PictureIcon } from '../../ui/icon';
import type { AppTheme } from '../../ui/theme';
import { AMBER } from './palette';
import { SettingsCard } from './rows';

/**
 * The pieces join into one paragraph, so the space at the end of the first is needed. The sample
 * code 466835 is spelled out as a single number, which is the behaviour the note describes.
 */
const TALKBACK_TEXT =
  'Ekran okuyucularda (TalkBack) 6 haneli güvenlik kodları hecelenmeden bir bütün olarak seslendirilir (Örn: ' +
  '"466835" -> "dört yüz altmış altı bin sekiz yüz otuz beş"' +
  '). Bu sayede kullanıcı kodu tek nefeste ezberleyebilir.';

/** How screen readers speak the codes: a note that does nothing when tapped. */
export function TalkBackNote(props: { theme: AppTheme }): React.JSX.Element {
  const { theme } = props;
  const muted = theme.app.mutedText;
  return (
    <SettingsCard theme={theme}>
      <View style={styles.note}>
        <View style={styles.noteTitleRow}>
          <PictureIcon name="human" size={24} color={AMBER} />
          <Text style={[styles.noteTitle, { color: theme.colors.onSurface }]}>Bütünleşik Sayı Okuma (TalkBack)</Text>
        </View>
        <Text style={[styles.noteText, { color: muted }]}>{TALKBACK_TEXT}</Text>
      </View>
    </SettingsCard>
  );
}

/**
 * flexShrink lets a long title wrap beside the icon when the font is large, where it would
 * otherwise run past the card's edge.
 */
const styles = StyleSheet.create({
  note: { padding: 16 },
  noteTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 8 },
  noteTitle: { fontSize: 15, fontWeight: 'bold', flexShrink: 1 },
  noteText: { fontSize: 13, lineHeight: 19 },
});
