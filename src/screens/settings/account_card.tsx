/*
 * Renders the console account's settings card in one of two layouts, chosen by the `linked` prop,
 * with the address row below either one. Name, mail, prompt switch and address are read from the
 * session on each render; the local state just tracks a running test prompt. That flow is the
 * longest path here: a row press may open the login dialog, then asks the session for a test
 * request, refreshes the approvals and ends in an approval sheet or a snackbar. After its awaits
 * it asks `context.mounted()` before touching the screen.
 */
import React, { useRef, useState } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { Divider, IconButton } from 'react-native-paper';

import type { BrivonApprovalService } from '../../services/brivon_approval_service';
import type { BrivonAuthService } from '../../services/brivon_auth_service';
import { AppColors, tint } from '../../ui/colors';
import { haptics } from '../../ui/haptics';
import { PictureIcon } from '../../ui/icon';
import type { ScreenContext } from '../../ui/screen_context';
import type { AppTheme } from '../../ui/theme';
import { AppTooltip } from '../../ui/tooltip';
import { ApprovalSheet } from '../approval_sheet';
import { BrivonLoginDialog } from '../brivon_login_dialog';
import { showBackendUrlDialog } from './backend_url_dialog';
import { confirmLogout } from './logout_dialog';
import { leadStyles, Row, run, SettingsCard, SwitchRow } from './rows';

/**
 * The console link's card: the account, the prompt switch and the test prompt while
 * linked, the link row while not, and the console address in both cases.
 */
export function AccountCard(props: {
  theme: AppTheme;
  session: BrivonAuthService;
  approvals: BrivonApprovalService;
  /**
   * Handed in by the caller rather than read from the session here, so the layout changes when the
   * parent renders again.
   */
  linked: boolean;
  context: ScreenContext;
}): React.JSX.Element {
  const { theme, session, approvals, linked, context } = props;
  // Drives the spinner and disables the row; the ref below is what blocks a second run.
  const [_isSendingTest, setSendingTest] = useState(false);
  // A ref changes at once, while `_isSendingTest` keeps its old value in a handler until the next
  // render. Two quick presses could both read false from the state.
  const sendingTest = useRef(false);

  const _sendRealTestPrompt = async (): Promise<void> => {
    if (sendingTest.current) return;
    // The row is drawn from the `linked` prop, so the session is asked again at press time.
    // Anything but `true` from the login dialog ends the flow silently.
    if (!session.isLoggedIn()) {
      const linkedNow = await BrivonLoginDialog.show(context);
      if (linkedNow !== true || !context.mounted()) return;
    }
    // Set after the login step, so giving up in the dialog leaves no busy mark to undo.
    sendingTest.current = true;
    setSendingTest(true);
    haptics.mediumImpact();
    let result: Record<string, unknown>;
    try {
      result = await session.createTestPrompt();
    } finally {
      sendingTest.current = false;
    }
    if (!context.mounted()) return;
    setSendingTest(false);
    // A missing, non-string or empty message becomes null so that the `??` fallbacks below apply.
    // With `message: ''`, `??` alone would keep the empty string and show a blank snackbar.
    const message = typeof result.message === 'string' && result.message !== '' ? result.message : null;
    // Strict comparison: a truthy value such as 1 or 'true' counts as a failure.
    if (result.success === true) {
      // Awaited before `pendingRequests` is read, so that the list reflects this check and not an
      // earlier one.
      await approvals.checkForNewRequests();
      const pending = approvals.pendingRequests;
      if (pending.length > 0 && context.mounted()) {
        // Shows the first pending entry, whichever request that is. The sheet takes the place of
        // the success snackbar, hence the return.
        ApprovalSheet.show(context, pending[0]);
        return;
      }
      if (context.mounted()) {
        context.messenger.showSnackBar({ message: message ?? 'Test giriş onayı oluşturuldu!', backgroundColor: AppColors.accentBlue });
      }
    } else {
      context.messenger.showSnackBar({ message: message ?? 'Test onayı gönderilemedi.', backgroundColor: AppColors.warningRed });
    }
  };

  const muted = theme.app.mutedText;

  return (
    <SettingsCard theme={theme}>
      {linked ? (
        <>
          <Row
            theme={theme}
            leading={
              <View style={[leadStyles.circle, { backgroundColor: AppColors.green }]}>
                <PictureIcon name="check" size={22} color="#FFFFFF" />
              </View>
            }
            title={session.userName ?? 'Brivon Kullanıcısı'}
            subtitle={session.userEmail ?? ''}
            trailing={
              <AppTooltip title="Oturumu Kapat">
                <IconButton
                  icon="logout"
                  iconColor={AppColors.warningRed}
                  accessibilityLabel="Oturumu Kapat"
                  onPress={run('logout', () => confirmLogout(context, session))}
                />
              </AppTooltip>
            }
          />
          <Divider />
          <SwitchRow
            theme={theme}
            icon="cellphone-key"
            title="Cihaz Giriş Onayı (Prompt)"
            subtitle="Webden şifrenizle giriş yapıldığında bu telefona eşleştirme sayısı gelsin"
            value={session.promptEnabled}
            onChange={(value) =>
              run('prompt switch', async () => {
                // `run` gives back a handler, which other rows pass straight to `onPress`. Here
                // the new value arrives first, so the handler is built for each change and called
                // at once by the trailing `()`.
                haptics.selectionClick();
                await session.togglePrompt(value);
              })()
            }
          />
          <Divider />
          <Row
            theme={theme}
            leading={
              <View style={leadStyles.leadIcon}>
                {_isSendingTest ? (
                  <ActivityIndicator size={24} color={AppColors.accentBlue} testID="test-prompt-busy" />
                ) : (
                  <PictureIcon name="cellphone-arrow-down" size={24} color={AppColors.accentBlue} />
                )}
              </View>
            }
            title="Test Giriş Onayı Oluştur"
            subtitle="Geliştirici konsolundan telefona gerçek onay isteği gönderir"
            disabled={_isSendingTest}
            onPress={run('test prompt', _sendRealTestPrompt)}
          />
        </>
      ) : (
        <Row
          theme={theme}
          leading={
            <View style={[leadStyles.circle, { backgroundColor: tint(AppColors.accentBlue, 0.12) }]}>
              <PictureIcon name="account-circle" size={24} color={AppColors.accentBlue} />
            </View>
          }
          title="Brivon Hesabını Bağla"
          subtitle="Developer Console ile eşleyin, girişleri telefondan onaylayın"
          onPress={() => void BrivonLoginDialog.show(context)}
        />
      )}
      <Divider />
      <Row
        theme={theme}
        leading={
          <View style={leadStyles.leadIcon}>
            <PictureIcon name="server-network" size={24} color={muted} />
          </View>
        }
        title="Konsol Sunucu Adresi"
        subtitle={session.baseUrl}
        subtitleMono
        onPress={run('address', () => showBackendUrlDialog(context, session))}
      />
    </SettingsCard>
  );
}
