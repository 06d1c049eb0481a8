/*
 * Asks for confirmation before an account leaves the vault. The dialog's parts only report a
 * choice through `close`; the deletion runs in the function that opened the dialog, once the
 * awaited answer has arrived.
 */
import React from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import type { TotpAccount } from '../../models/totp_account';
import type { VaultService } from '../../services/vault_service';
import { AppColors } from '../../ui/colors';
import { dialogStyles } from '../../ui/dialog_styles';
import type { ScreenContext } from '../../ui/screen_context';

const DELETE_TITLE = 'Hesabı Sil';

/** `_confirmDelete`: asks first; "Sil" closes the dialog and then deletes. */
export async function confirmDelete(context: ScreenContext, vault: VaultService, account: TotpAccount): Promise<void> {
  const confirmed = await context.overlay.showDialog<boolean>(
    (close) => <DeleteDialogParts account={account} close={close} />,
    { label: DELETE_TITLE },
  );
  // The strict comparison keeps the account on "İptal" (`false`) and also when the result is
  // `undefined`, which the type of `close` allows. Nothing is caught here, so a failed deletion
  // rejects the promise and the caller has to handle it.
  if (confirmed === true) await vault.deleteAccount(account.id);
}

function DeleteDialogParts(props: { account: TotpAccount; close: (result?: boolean) => void }): React.JSX.Element {
  const { account, close } = props;
  return (
    <>
      <Dialog.Title style={dialogStyles.title}>{DELETE_TITLE}</Dialog.Title>
      <Dialog.Content>
        <Text>
          {`${account.issuer} (${account.accountName}) hesabını silmek istediğinize emin misiniz? Bu hesaba ait iki adımlı kodlar kalıcı olarak silinecektir.`}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={() => close(false)}>
          İptal
        </Button>
        <Button mode="contained" buttonColor={AppColors.warningRed} textColor="#FFFFFF" onPress={() => close(true)}>
          Sil
        </Button>
      </Dialog.Actions>
    </>
  );
}
