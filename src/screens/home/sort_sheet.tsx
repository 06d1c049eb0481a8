/*
 * Asks which field the accounts should be ordered by, then has the vault sort them a single time.
 * Opening the sheet waits for one of its two entries; the pressed entry's key comes back through
 * the sheet's close callback, goes to the vault, and also picks the confirmation text. The choice
 * is not kept here once the sort is done.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { debugLog, errorText } from '../../foundation/log';
import type { AccountSortKey, VaultService } from '../../services/vault_service';
import { AppColors } from '../../ui/colors';
import { haptics } from '../../ui/haptics';
import type { ScreenContext } from '../../ui/screen_context';
import { useAppTheme } from '../../ui/theme';
import { AddSheetEntry, sheetStyles } from './add_options_sheet';

/**
 * `done` is indexed by the sort key itself, so a new key offered in the sheet needs its own
 * sentence there.
 */
export const SORT_TEXTS = {
  button: 'Hesapları Sırala',
  title: 'Hesapları Sırala',
  note: 'Liste bir kez sıralanır; sonra eklenen hesaplar yine en üste gelir. Sabitlenen hesaplar üstte kalır.',
  byIssuer: 'Hizmete Göre (A–Z)',
  byIssuerSubtitle: 'Hizmet adına, aynı hizmette hesap adına göre',
  byName: 'Hesap Adına Göre (A–Z)',
  byNameSubtitle: 'Hesap adına, adı olmayanlar sonda',
  done: { issuer: 'Hesaplar hizmete göre sıralandı.', accountName: 'Hesaplar hesap adına göre sıralandı.' },
} as const;

/** The sort sheet of the accounts' header: sorts the vault once by the chosen field. */
export async function openSortSheet(context: ScreenContext, vault: VaultService): Promise<void> {
  haptics.lightImpact();
  // Taken from the context before the first wait; the code after the sheet and the sort uses this
  // reference.
  const { messenger } = context;
  const choice = await context.overlay.showBottomSheet<AccountSortKey>((close) => <SortSheet onChoose={close} />, {
    label: SORT_TEXTS.title,
  });
  // A sheet closed without a choice yields no key: nothing is sorted and no message appears.
  if (!choice) return;
  try {
    await vault.sortAccounts(choice);
  } catch (e) {
    debugLog(`Error sorting accounts: ${errorText(e)}`);
    // Leaving here keeps the confirmation below from announcing a sort that failed.
    return;
  }
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar({ message: SORT_TEXTS.done[choice], backgroundColor: AppColors.accentBlue });
}

function SortSheet(props: { onChoose: (choice: AccountSortKey) => void }): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View style={sheetStyles.sheet}>
      <Text style={[sheetStyles.sheetTitle, { color: theme.colors.onSurface }]} accessibilityRole="header">
        {SORT_TEXTS.title}
      </Text>
      <Text style={[styles.note, { color: theme.app.mutedText }]}>{SORT_TEXTS.note}</Text>
      <AddSheetEntry
        icon="sort-alphabetical-ascending"
        color={AppColors.accentBlue}
        title={SORT_TEXTS.byIssuer}
        subtitle={SORT_TEXTS.byIssuerSubtitle}
        theme={theme}
        onPress={() => props.onChoose('issuer')}
      />
      <Divider />
      <AddSheetEntry
        icon="account"
        color={AppColors.purple}
        title={SORT_TEXTS.byName}
        subtitle={SORT_TEXTS.byNameSubtitle}
        theme={theme}
        onPress={() => props.onChoose('accountName')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: 13, paddingHorizontal: 24, paddingBottom: 8 },
});
