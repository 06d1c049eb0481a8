import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { config } from '../config';
import { debugLog, errorText } from '../foundation/log';
import { TotpAccount } from '../models/totp_account';
import { AccountLimits, AccountProblemTexts, isBrivonIssuer, TotpService } from '../services/totp_service';
import { VaultService } from '../services/vault_service';
import { AppColors } from '../ui/colors';
import { dialogStyles } from '../ui/dialog_styles';
import { haptics } from '../ui/haptics';
import { useOverlay } from '../ui/overlay';
import { AppTextInput } from '../ui/paper_tr';
import { type ScreenContext, useMounted } from '../ui/screen_context';
import { fieldErrorProps, pictureFieldIcon } from '../ui/text_field_parts';
import { useAppTheme } from '../ui/theme';
import { confirmIfDuplicate } from './duplicate_dialog';

const ISSUER_ERROR = 'Lütfen bir hizmet veya sağlayıcı adı girin.';
const SECRET_ERROR = 'Geçersiz gizli anahtar. Standart Base32 formatında olmalıdır.';
const SHOW_SECRET = 'Gizli anahtarı göster';
const HIDE_SECRET = 'Gizli anahtarı gizle';
const ADD_TITLE = 'Manuel Hesap Ekle';
const EDIT_TITLE = 'Hesabı Düzenle';
const ERROR_ID = 'manual-add-error';

/** A field's leading icon is a picture: no Tab stop, nothing for a screen reader. */
const fieldIcon = pictureFieldIcon;

export interface ManualAddDialogProps {
  /** The account to edit; absent to add a new one. */
  account?: TotpAccount;
  close: () => void;
}

/**
 * The account editor: issuer, account name and Base32 secret typed by hand, to add
 * a new account or change an existing one. A valid save writes to the vault and closes.
 * The secret is obscured like a password until the user asks to see it.
 */
export function ManualAddDialog(props: ManualAddDialogProps): React.JSX.Element {
  const { account, close } = props;
  const isEdit = account !== undefined;
  const theme = useAppTheme();
  const mounted = useMounted();
  const [vault] = useState(() => VaultService.instance());
  const overlay = useOverlay();

  const [issuerText, setIssuer] = useState(() => account?.issuer ?? '');
  const [accountNameText, setAccountName] = useState(() => account?.accountName ?? '');
  const [secretText, setSecret] = useState(() => account?.secret ?? '');
  const [error, setError] = useState<string | null>(null);
  const [secretVisible, setSecretVisible] = useState(false);
  // A second tap on the save button while the first save is still writing does nothing.
  const saving = useRef(false);

  const save = async (): Promise<void> => {
    const issuer = issuerText.trim();
    const accountName = accountNameText.trim();
    const secret = TotpService.normalizeSecret(secretText.trim());

    if (issuer === '') {
      setError(ISSUER_ERROR);
      return;
    }
    if (secret === '' || !TotpService.isValidBase32(secret)) {
      setError(SECRET_ERROR);
      return;
    }
    if (secret.length > AccountLimits.maxSecretLength) {
      setError(AccountProblemTexts.sentence.secretLength);
      return;
    }
    if (saving.current) return;
    saving.current = true;
    try {
      haptics.lightImpact();
      // The editor judges the product-own look by the issuer alone.
      const isBrivon = isBrivonIssuer(issuer);
      if (account) {
        await vault.updateAccount(account.copyWith({ issuer, accountName, secret, isBrivon }));
      } else {
        // "İptal" on the question leaves the editor open with what was typed.
        if (!(await confirmIfDuplicate(overlay, { issuer, accountName, secret }, vault)) || !mounted()) return;
        await vault.addNewAccount({ issuer, accountName, secret, isBrivon });
      }
    } finally {
      saving.current = false;
    }
    if (mounted()) close();
  };

  const onSave = () => {
    // A failed vault write leaves the dialog open; the vault has logged nothing for it,
    // so the failure is noted here instead of escaping as an unhandled rejection.
    save().catch((e: unknown) => debugLog(`Error saving account: ${errorText(e)}`));
  };

  const muted = theme.app.mutedText;

  return (
    <>
      <Dialog.Title style={dialogStyles.title}>{isEdit ? EDIT_TITLE : ADD_TITLE}</Dialog.Title>
      <Dialog.ScrollArea style={dialogStyles.scrollArea}>
        <ScrollView contentContainerStyle={dialogStyles.content} keyboardShouldPersistTaps="handled">
          <Text style={[dialogStyles.intro, { color: muted }]}>
            Hesap detaylarını ve iki adımlı doğrulama gizli anahtarını (Secret Key) girin:
          </Text>
          <AppTextInput
            mode="outlined"
            label="Hizmet / Sağlayıcı"
            placeholder="Örn: Brivon, GitHub, Google"
            value={issuerText}
            onChangeText={setIssuer}
            left={fieldIcon('domain')}
            autoCapitalize="none"
            autoCorrect={false}
            {...fieldErrorProps(ERROR_ID, error === ISSUER_ERROR)}
            style={dialogStyles.field}
            testID="manual-add-issuer"
          />
          <AppTextInput
            mode="outlined"
            label="Hesap Adı / E-Posta"
            placeholder={config.exampleEmail}
            value={accountNameText}
            onChangeText={setAccountName}
            left={fieldIcon('account')}
            autoCapitalize="none"
            autoCorrect={false}
            style={dialogStyles.field}
            testID="manual-add-account"
          />
          <AppTextInput
            mode="outlined"
            label="Gizli Anahtar (Secret Key)"
            placeholder="Örn: KQ7TRWEMXA5LBZNC"
            value={secretText}
            onChangeText={setSecret}
            left={fieldIcon('key')}
            // An adornment of the field itself, so that the label and the text keep clear of it.
            right={
              <AppTextInput.Icon
                icon={secretVisible ? 'eye-off' : 'eye'}
                onPress={() => setSecretVisible((v) => !v)}
                forceTextInputFocus={false}
                accessibilityLabel={secretVisible ? HIDE_SECRET : SHOW_SECRET}
                testID="manual-add-secret-toggle"
              />
              }
              secureTextEntry={!secretVisible}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="off"
              {...fieldErrorProps(ERROR_ID, error === SECRET_ERROR)}
              // Enter in the last field saves, keeping the focus in the dialog when the save is refused.
              onSubmitEditing={onSave}
              blurOnSubmit={false}
              style={dialogStyles.field}
              testID="manual-add-secret"
            />
          {error !== null ? (
            <Text style={styles.error} nativeID={ERROR_ID} accessibilityLiveRegion="polite" testID="manual-add-error">
              {error}
            </Text>
          ) : null}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button mode="text" onPress={close}>
          İptal
        </Button>
        <Button mode="contained" buttonColor={AppColors.accentBlue} textColor="#FFFFFF" onPress={onSave}>
          {isEdit ? 'Güncelle' : 'Kaydet'}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * Opens the editor over the calling screen: for a new account, or to edit `account`.
 * Settles once the dialog has closed, by a save, "İptal" or a tap outside.
 */
ManualAddDialog.show = async function show(context: ScreenContext, account?: TotpAccount): Promise<void> {
  await context.overlay.showDialog<void>((close) => <ManualAddDialog account={account} close={() => close()} />, {
    label: account ? EDIT_TITLE : ADD_TITLE,
  });
};

const styles = StyleSheet.create({
  error: { color: AppColors.redAccent, fontSize: 12, marginTop: -4, marginBottom: 4 },
});
