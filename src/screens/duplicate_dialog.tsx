import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { type AccountIdentityFields, accountLabel, findSameAccount } from '../services/account_import';
import { VaultService } from '../services/vault_service';
import { AppColors } from '../ui/colors';
import type { OverlayHost } from '../ui/overlay';
import { useAppTheme } from '../ui/theme';

export const DUPLICATE_TEXTS = {
  message: 'Bu hesap zaten kayıtlı.',
  addAnyway: 'Yine de Ekle',
  cancel: 'İptal',
} as const;

/**
 * Before one account is added by hand or by a scan: when the vault already holds the
 * same account (the rule an import skips duplicates by), asks whether to add it anyway.
 * True when there is no such account or the user chose "Yine de Ekle"; "İptal", a tap
 * outside or the back action give false.
 */
export async function confirmIfDuplicate(
  overlay: OverlayHost,
  account: AccountIdentityFields,
  vault: VaultService = VaultService.instance(),
): Promise<boolean> {
  const held = findSameAccount(vault.accounts, account);
  if (held === null) return true;
  const answer = await overlay.showDialog<boolean>(
    (close) => <DuplicateDialogParts label={accountLabel(held.issuer, held.accountName)} close={close} />,
    { label: DUPLICATE_TEXTS.message },
  );
  return answer === true;
}

function DuplicateDialogParts(props: { label: string; close: (result?: boolean) => void }): React.JSX.Element {
  const { close } = props;
  const theme = useAppTheme();
  return (
    <>
      <Dialog.Content style={styles.content}>
        <Text style={styles.message}>{DUPLICATE_TEXTS.message}</Text>
        <Text style={[styles.account, { color: theme.app.mutedText }]}>{props.label}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={() => close(false)}>
          {DUPLICATE_TEXTS.cancel}
        </Button>
        <Button mode="contained" buttonColor={AppColors.accentBlue} textColor="#FFFFFF" onPress={() => close(true)}>
          {DUPLICATE_TEXTS.addAnyway}
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  // Without a title, the message takes the title's room at the top.
  content: { paddingTop: 24 },
  message: { fontSize: 16, fontWeight: 'bold' },
  account: { fontSize: 14, marginTop: 8 },
});
