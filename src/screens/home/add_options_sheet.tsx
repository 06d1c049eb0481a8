/*
 * Asks in a bottom sheet how an account should be added and then opens the matching place: the
 * scanner, the manual dialog or the console login. The sheet only reports a choice through its
 * close function; `openAddOptions` waits for it and acts once the sheet has answered. The entry
 * row and the sheet frame are exported, so that other sheets can be built to look the same.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { AppColors, tint } from '../../ui/colors';
import { haptics } from '../../ui/haptics';
import { type IconName, PictureIcon } from '../../ui/icon';
import type { ScreenContext } from '../../ui/screen_context';
import { SheetEntry } from '../../ui/sheet_entry';
import { type AppTheme, useAppTheme } from '../../ui/theme';
import { ManualAddDialog } from '../manual_add_dialog';
import { type HomeConsoleSide, LINK_ENTRY } from './home_console_side';

const ADD_SHEET_TITLE = 'Hesap Ekle';

/**
 * The sheet's possible answers; a new one needs an entry in the sheet and a branch in
 * `openAddOptions`.
 */
type AddChoice = 'qr' | 'manual' | 'link';

/** `_openAddOptions`: the add-account sheet; its choice opens from the home screen's own context. */
export async function openAddOptions(context: ScreenContext, consoleSide: HomeConsoleSide): Promise<void> {
  haptics.lightImpact();
  // The link entry is offered only while the console side is not linked, as read when the sheet is
  // built.
  const choice = await context.overlay.showBottomSheet<AddChoice>(
    (close) => <AddOptionsSheet onChoose={close} offerLink={!consoleSide.linked} />,
    { label: ADD_SHEET_TITLE },
  );
  // The screen may have gone while the sheet was open, and its context must not be used to open
  // anything then.
  if (!context.mounted()) return;
  // An answer that is none of the three matches no branch and opens nothing. The promises are
  // dropped with `void`, so this function ends without waiting for what it opened.
  if (choice === 'qr') void context.navigation.push('QrScanner');
  else if (choice === 'manual') void ManualAddDialog.show(context);
  else if (choice === 'link') consoleSide.openLogin();
}

function AddOptionsSheet(props: { onChoose: (choice: AddChoice) => void; offerLink: boolean }): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View style={sheetStyles.sheet}>
      <Text style={[sheetStyles.sheetTitle, { color: theme.colors.onSurface }]} accessibilityRole="header">
        {ADD_SHEET_TITLE}
      </Text>
      <AddSheetEntry
        icon="qrcode-scan"
        color={AppColors.accentBlue}
        title="QR Kod Tarayın"
        subtitle="Web ekranındaki iki adımlı doğrulama QR kodunu okutun"
        theme={theme}
        onPress={() => props.onChoose('qr')}
      />
      <Divider />
      <AddSheetEntry
        icon="keyboard"
        color={AppColors.green}
        title="Manuel Olarak Girin"
        subtitle="Sağlayıcı adı ve Base32 gizli anahtarını yazarak ekleyin"
        theme={theme}
        onPress={() => props.onChoose('manual')}
      />
      {props.offerLink ? (
        <>
          <Divider />
          <AddSheetEntry {...LINK_ENTRY} theme={theme} onPress={() => props.onChoose('link')} />
        </>
      ) : null}
    </View>
  );
}

/** One entry of a home screen sheet: its icon in a tinted circle, its title and its subtitle. */
export function AddSheetEntry(props: {
  icon: IconName;
  /**
   * Used twice: in full for the icon and at 0.12 strength for the circle behind it.
   */
  color: string;
  title: string;
  subtitle: string;
  theme: AppTheme;
  onPress: () => void;
}): React.JSX.Element {
  // The label joins both texts into one phrase, as in "QR Kod Tarayın. Web ekranındaki…", so the
  // row can be announced as a single entry.
  return (
    <SheetEntry label={`${props.title}. ${props.subtitle}`} onPress={props.onPress} style={styles.sheetEntry}>
      <View style={[styles.entryIcon, { backgroundColor: tint(props.color, 0.12) }]}>
        <PictureIcon name={props.icon} size={24} color={props.color} />
      </View>
      <View style={styles.entryTexts}>
        <Text style={[styles.entryTitle, { color: props.theme.colors.onSurface }]}>{props.title}</Text>
        <Text style={[styles.entrySubtitle, { color: props.theme.app.mutedText }]}>{props.subtitle}</Text>
      </View>
    </SheetEntry>
  );
}

/** The frame of the home screen's sheets: the room around them and their title. */
export const sheetStyles = StyleSheet.create({
  sheet: { paddingBottom: 12 },
  sheetTitle: { fontSize: 18, fontWeight: 'bold', paddingHorizontal: 24, paddingTop: 4, paddingBottom: 12 },
});

/**
 * The icon's radius of 22 is half its side of 44, which makes the box a circle; `flex: 1` lets the
 * texts wrap in the width that is left.
 */
const styles = StyleSheet.create({
  sheetEntry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 14 },
  entryIcon: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', marginRight: 16 },
  entryTexts: { flex: 1 },
  entryTitle: { fontSize: 16, fontWeight: 'bold' },
  entrySubtitle: { fontSize: 13, marginTop: 2 },
});
