/*
 * Asks for confirmation before the Brivon account is disconnected. confirmLogout shows the dialog
 * and waits for its answer; the buttons settle it with true or false, and the sign-out itself
 * starts after the dialog has answered.
 */
import React from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import type { BrivonAuthService } from '../../services/brivon_auth_service';
import { AppColors } from '../../ui/colors';
import { dialogStyles } from '../../ui/dialog_styles';
import type { ScreenContext } from '../../ui/screen_context';

const LOGOUT_TITLE = 'Oturumu Kapat';

/** The logout confirmation; only "Çıkış Yap" signs out. */
export async function confirmLogout(context: ScreenContext, session: BrivonAuthService): Promise<void> {
  const answer = await context.overlay.showDialog<boolean>((close) => <LogoutDialog close={close} />, { label: LOGOUT_TITLE });
  // The strict comparison makes any other answer, undefined included, count as "no". An error from
  // logout goes on to the caller.
  if (answer === true) await session.logout();
}

/**
 * Has no link to the session: its buttons just report a choice through close.
 */
function LogoutDialog(props: { close: (answer: boolean) => void }): React.JSX.Element {
  return (
    <>
      <Dialog.Title style={dialogStyles.title}>{LOGOUT_TITLE}</Dialog.Title>
      <Dialog.Content>
        <Text>
          Brivon hesabınızın bağlantısını kesmek istediğinize emin misiniz? Bu telefona gelen giriş onayları
          durdurulacaktır.
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={() => props.close(false)}>
          İptal
        </Button>
        <Button mode="contained" buttonColor={AppColors.warningRed} textColor="#FFFFFF" onPress={() => props.close(true)}>
          Çıkış Yap
        </Button>
      </Dialog.Actions>
    </>
  );
}
