/*
 * Shows the e-mail and password form, checks it on submit, signs in through the auth service and
 * reports the outcome. `show` opens it on the calling screen's overlay and returns a promise that
 * the dialog settles through `close`. A submit runs from the button or the keyboard into
 * `_handleLogin`, which validates, calls the session and then either starts the polling and
 * closes, or leaves the dialog open with an error. The back action can close the dialog while a
 * sign-in runs, so whatever follows the wait first checks that the dialog is still mounted.
 */
import React, { useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, type TextInputInstance, View } from 'react-native';
import { Button, Dialog, HelperText, IconButton, Text } from 'react-native-paper';

import { config } from '../config';
import { debugLog, errorText } from '../foundation/log';
import { BrivonApprovalService } from '../services/brivon_approval_service';
import { BrivonAuthService } from '../services/brivon_auth_service';
import { AppColors, tint } from '../ui/colors';
import { dialogStyles } from '../ui/dialog_styles';
import { PictureIcon } from '../ui/icon';
import type { Messenger } from '../ui/messenger';
import { AppTextInput } from '../ui/paper_tr';
import { type ScreenContext, useMounted } from '../ui/screen_context';
import { fieldErrorProps, pictureFieldIcon } from '../ui/text_field_parts';
import { useAppTheme } from '../ui/theme';
import { AppTooltip } from '../ui/tooltip';

export const LINKED_MESSAGE = 'Brivon hesabı başarıyla bağlandı! Cihaz giriş onayları aktif.';
const EMAIL_EMPTY = 'Lütfen e-posta adresinizi girin.';
const EMAIL_INVALID = 'Geçerli bir e-posta adresi girin.';
const PASSWORD_EMPTY = 'Lütfen şifrenizi girin.';
/**
 * Stands in for two cases: a refusal that carries no message, and a sign-in that throws.
 */
const LOGIN_FAILED = 'Giriş başarısız oldu.';
const SHOW_PASSWORD = 'Şifreyi göster';
const HIDE_PASSWORD = 'Şifreyi gizle';
const TITLE = 'Brivon Hesabını Bağla';
/**
 * Each id is used twice, in the field's error props and as the `nativeID` of its helper text, and
 * the two must stay the same.
 */
const EMAIL_ERROR_ID = 'login-email-error';
const PASSWORD_ERROR_ID = 'login-password-error';

/** The field messages of a submit; null where the field passes. */
export function validateLogin(email: string, password: string): { email: string | null; password: string | null } {
  // Trimmed in the same way as the address that is sent, so what is judged here is what the
  // console gets. '   ' becomes '' and counts as empty; 'deniz@brivon' has no "." and counts as
  // invalid. Only the presence of both signs is checked, not their place.
  const trimmed = email.trim();
  let emailError: string | null = null;
  if (trimmed === '') emailError = EMAIL_EMPTY;
  else if (!trimmed.includes('@') || !trimmed.includes('.')) emailError = EMAIL_INVALID;
  // The password is not trimmed, since spaces may belong to it: ' ' passes, only '' is refused.
  return { email: emailError, password: password === '' ? PASSWORD_EMPTY : null };
}

/** How the dialog closed: true linked, false cancelled, undefined by the back action. */
type LoginResult = boolean | undefined;

export interface BrivonLoginDialogProps {
  close: (result?: LoginResult) => void;
  /** The messenger of the screen below, which outlives the dialog. */
  messenger: Messenger;
}

/**
 * The dialog that links the phone to the console account: e-mail and password, the
 * console's refusal in place, and on success the prompt polling started and a message.
 */
export function BrivonLoginDialog(props: BrivonLoginDialogProps): React.JSX.Element {
  const theme = useAppTheme();
  // Asked after each wait, because the dialog may have been closed in the meantime.
  const mounted = useMounted();
  // The initializer runs on the first render only, so the dialog keeps the same service objects
  // for as long as it is open.
  const [session] = useState(() => BrivonAuthService.instance());
  const [approvals] = useState(() => BrivonApprovalService.instance());
  const [_emailController, setEmail] = useState('');
  const [_passwordController, setPassword] = useState('');
  const [_obscurePassword, setObscurePassword] = useState(true);
  const [_isLoading, setLoading] = useState(false);
  const [_errorMessage, setErrorMessage] = useState<string | null>(null);
  // Set by a submit only. Typing does not touch it, so a message stays under its field until the
  // next submit judges the fields again.
  const [fieldErrors, setFieldErrors] = useState<{ email: string | null; password: string | null }>({
    email: null,
    password: null,
  });
  // The same fact as `_isLoading`, but readable at once: a state change shows only after the next
  // render, so of two quick presses the second would still see false there and send another
  // request.
  const loading = useRef(false);
  const passwordRef = useRef<TextInputInstance>(null);
  // Holds the props of the latest render, so that handlers call the current `close` and not one
  // from an older render.
  const latest = useRef(props);
  latest.current = props;

  const _handleLogin = async (): Promise<void> => {
    if (loading.current) return;
    const errors = validateLogin(_emailController, _passwordController);
    // Set even when both are null, which clears the messages of an earlier submit.
    setFieldErrors(errors);
    if (errors.email !== null || errors.password !== null) return;
    // From here until the reply, further submits return at the top. It is set before the first
    // await, so no press can slip in between.
    loading.current = true;
    setLoading(true);
    // The last refusal goes away as the new attempt starts, not when its reply comes.
    setErrorMessage(null);
    // Taken before the wait, while the dialog is surely open; the messenger is needed after it has
    // closed.
    const { messenger, close } = latest.current;
    let result: { success: boolean; message: string };
    try {
      result = await session.login(_emailController.trim(), _passwordController);
    } finally {
      // Runs on failure too; otherwise a sign-in that threw would block later submits. The error
      // itself goes on to the catch in `onSubmit`.
      loading.current = false;
    }
    // Closed by the back action during the sign-in: the session keeps what the login did, but no
    // polling is started here, `close` is not called a second time and no message appears.
    if (!mounted()) return;
    setLoading(false);
    if (result.success === true) {
      // Polling starts before the dialog closes, so a caller that waits for true finds it already
      // started. The message comes last, on the screen below.
      approvals.startPolling();
      close(true);
      messenger.showSnackBar({
        message: LINKED_MESSAGE,
        backgroundColor: AppColors.green,
        bold: true,
        icon: 'shield-check',
      });
    } else {
      // `||` and not `??`, so that an empty message also falls back to the dialog's own text.
      setErrorMessage(result.message || LOGIN_FAILED);
    }
  };

  // Shared by the button and the password field's keyboard action. Neither awaits it, so the catch
  // here keeps a thrown error from becoming an unhandled rejection.
  const onSubmit = () => {
    _handleLogin().catch((e: unknown) => {
      debugLog(`Error linking account: ${errorText(e)}`);
      if (mounted()) {
        // The throw skipped the reset in `_handleLogin`; without this one both buttons would stay
        // disabled.
        setLoading(false);
        setErrorMessage(LOGIN_FAILED);
      }
    });
  };

  const muted = theme.app.mutedText;
  const eyeLabel = _obscurePassword ? SHOW_PASSWORD : HIDE_PASSWORD;

  // While a sign-in runs, a spinner replaces the submit button's text, so its fixed accessibility
  // label keeps it named for screen readers. `keyboardShouldPersistTaps` lets the eye button react
  // to the first tap while the keyboard is open.
  return (
    <>
      <View style={styles.titleRow}>
        <View style={[styles.titleIcon, { backgroundColor: tint(AppColors.accentBlue, 0.12) }]}>
          <PictureIcon name="account-circle" size={22} color={AppColors.accentBlue} />
        </View>
        <Text style={[styles.title, { color: theme.colors.onSurface }]} accessibilityRole="header">
          {TITLE}
        </Text>
      </View>
      <Dialog.ScrollArea style={dialogStyles.scrollArea}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text style={[styles.intro, { color: muted }]}>
            Developer Console ve Brivon ekosistemindeki girişleri bu telefondan tek dokunuşla onaylamak için
            hesabınızla giriş yapın.
          </Text>
          {_errorMessage !== null ? (
            <View style={styles.errorBox} accessibilityLiveRegion="polite" testID="login-error">
              <PictureIcon name="alert-circle" size={20} color={AppColors.warningRed} />
              <Text style={styles.errorText}>{_errorMessage}</Text>
            </View>
          ) : null}
          <AppTextInput
            mode="outlined"
            label="Brivon E-posta Adresi"
            placeholder={config.exampleEmail}
            value={_emailController}
            onChangeText={setEmail}
            left={pictureFieldIcon('email')}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            returnKeyType="next"
            onSubmitEditing={() => passwordRef.current?.focus()}
            {...fieldErrorProps(EMAIL_ERROR_ID, fieldErrors.email !== null)}
            testID="login-email"
          />
          <HelperText type="error" visible={fieldErrors.email !== null} style={styles.helper} nativeID={EMAIL_ERROR_ID}>
            {fieldErrors.email ?? ''}
          </HelperText>
          <View>
            <AppTextInput
              ref={passwordRef}
              mode="outlined"
              label="Şifre"
              value={_passwordController}
              onChangeText={setPassword}
              left={pictureFieldIcon('lock')}
              secureTextEntry={_obscurePassword}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              returnKeyType="go"
              onSubmitEditing={onSubmit}
              contentStyle={styles.passwordContent}
              {...fieldErrorProps(PASSWORD_ERROR_ID, fieldErrors.password !== null)}
              testID="login-password"
            />
            <View style={styles.eye}>
              <AppTooltip title={eyeLabel}>
                <IconButton
                  icon={_obscurePassword ? 'eye' : 'eye-off'}
                  size={22}
                  onPress={() => setObscurePassword((v) => !v)}
                  accessibilityLabel={eyeLabel}
                  testID="login-password-toggle"
                />
              </AppTooltip>
            </View>
          </View>
          <HelperText type="error" visible={fieldErrors.password !== null} style={styles.helper} nativeID={PASSWORD_ERROR_ID}>
            {fieldErrors.password ?? ''}
          </HelperText>
        </ScrollView>
      </Dialog.ScrollArea>
      <View style={styles.actions}>
        <Button
          mode="outlined"
          onPress={() => latest.current.close(false)}
          disabled={_isLoading}
          style={styles.cancel}
        >
          İptal
        </Button>
        <Button
          mode="contained"
          onPress={onSubmit}
          disabled={_isLoading}
          buttonColor={AppColors.accentBlue}
          textColor="#FFFFFF"
          labelStyle={styles.bold}
          style={[styles.submit, _isLoading && { backgroundColor: AppColors.accentBlue, opacity: 0.7 }]}
          accessibilityLabel="Hesabı Bağla"
        >
          {_isLoading ? <ActivityIndicator size="small" color="#FFFFFF" testID="login-busy" /> : 'Hesabı Bağla'}
        </Button>
      </View>
    </>
  );
}

/**
 * Opens the dialog over the calling screen. Settles with true when the account was
 * linked, false when the user cancelled, and undefined after the back action.
 */
BrivonLoginDialog.show = function show(context: ScreenContext): Promise<LoginResult> {
  const { messenger } = context;
  // Back closes it with nothing, also during a sign-in; a tap outside does not close it.
  return context.overlay.showDialog<LoginResult>((close) => <BrivonLoginDialog close={close} messenger={messenger} />, {
    dismissible: false,
    closeOnBack: { result: undefined },
    label: TITLE,
  });
};

/**
 * The eye button lies over the right end of the password field, and the 44 of `passwordContent`
 * keeps typed text from running under it. In the button row, flex 1 and 2 give cancel one third
 * and submit two thirds of the width left after the gap.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, marginBottom: 12 },
  titleIcon: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  title: { fontSize: 20, fontWeight: 'bold', flexShrink: 1 },
  content: { paddingHorizontal: 24, paddingBottom: 4 },
  intro: { fontSize: 13, lineHeight: 18, marginBottom: 14 },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: AppColors.warningRed,
    backgroundColor: tint(AppColors.warningRed, 0.08),
    padding: 10,
    marginBottom: 12,
  },
  errorText: { flex: 1, color: AppColors.warningRed, fontSize: 13, fontWeight: 'bold' },
  helper: { paddingHorizontal: 4 },
  passwordContent: { paddingRight: 44 },
  eye: { position: 'absolute', right: 0, top: 6, height: 56, justifyContent: 'center' },
  actions: { flexDirection: 'row', gap: 12, paddingHorizontal: 24, paddingTop: 8, paddingBottom: 20 },
  cancel: { flex: 1 },
  submit: { flex: 2 },
  bold: { fontWeight: 'bold' },
});
