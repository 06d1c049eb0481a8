/*
 * Asks for the password of a vault backup, in one dialog that encrypts for export and one that
 * decrypts for import. Both draw through a common frame and field, hold their input and progress
 * in local state, and call `BackupService` with an abort signal and a progress callback. Success
 * leaves through `onDone`; errors worth another try stay in the dialog. The `busy` object is
 * shared with the opener by mutation: the dialog writes `working`, and `closesWhileIdle` reads it
 * at the moment a close is attempted. Cancelling aborts the derivation before it tells the opener.
 */
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, ProgressBar, Text } from 'react-native-paper';

import {
  BackupService,
  BackupTexts,
  type ExportedBackup,
  type ImportResult,
  MIN_BACKUP_PASSWORD_LENGTH,
} from '../../services/backup_service';
import { AppColors } from '../../ui/colors';
import { dialogStyles } from '../../ui/dialog_styles';
import { haptics } from '../../ui/haptics';
import { AppTextInput } from '../../ui/paper_tr';
import { useMounted } from '../../ui/screen_context';
import { fieldErrorProps, pictureFieldIcon } from '../../ui/text_field_parts';
import { useAppTheme } from '../../ui/theme';
import { BackupSectionTexts } from './backup_texts';


/** Whether a password dialog is encrypting or decrypting: then back and Escape do nothing. */
export interface DialogBusy {
  /**
   * A plain mutable field, not React state, so code outside the dialog sees the current value
   * without a render.
   */
  working: boolean;
}

/**
 * `allowed` is a function so that `working` is read at each attempt to close; a boolean would
 * freeze the value it had when the dialog was opened. A close of this kind carries no result.
 */
export function closesWhileIdle<T>(busy: DialogBusy): { result: T | undefined; allowed: () => boolean } {
  return { result: undefined, allowed: () => !busy.working };
}

/** The element that shows a dialog's error; a field it is about names it as its description. */
const ERROR_ID = 'backup-error';

/**
 * Capitalization and correction are off because a silently altered character would yield a
 * different key, and the backup would not open with the password the user believes was typed.
 */
function PasswordField(props: {
  label: string;
  /** The error shown is about this field. */
  invalid?: boolean;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Left out for the first export field, where the repeated password is still to come.
   */
  onSubmit?: () => void;
  disabled: boolean;
  autoFocus?: boolean;
  testID: string;
}): React.JSX.Element {
  return (
    <AppTextInput
      mode="outlined"
      label={props.label}
      value={props.value}
      onChangeText={props.onChangeText}
      onSubmitEditing={props.onSubmit}
      secureTextEntry
      autoFocus={props.autoFocus}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="off"
      disabled={props.disabled}
      {...fieldErrorProps(ERROR_ID, props.invalid === true)}
      left={pictureFieldIcon('lock')}
      style={dialogStyles.field}
      testID={props.testID}
    />
  );
}

/** Shared frame of the two password dialogs: intro, fields, error, progress, actions. */
function PasswordDialogFrame(props: {
  title: string;
  intro: string;
  children: React.ReactNode;
  error: string | null;
  /**
   * Null means idle. Any text is shown above the progress bar and also disables the action button,
   * so label and busy state travel in one value.
   */
  working: string | null;
  /**
   * A fraction from 0 to 1, as `ProgressBar` expects; drawn just while `working` has a text.
   */
  progress: number;
  action: string;
  onAction: () => void;
  onCancel: () => void;
}): React.JSX.Element {
  const theme = useAppTheme();
  const working = props.working !== null;
  return (
    <>
      <Dialog.Title style={dialogStyles.title}>{props.title}</Dialog.Title>
      <Dialog.ScrollArea style={dialogStyles.scrollArea}>
        <ScrollView contentContainerStyle={dialogStyles.content} keyboardShouldPersistTaps="handled">
          <Text style={[dialogStyles.intro, { color: theme.app.mutedText }]}>{props.intro}</Text>
          {props.children}
          {props.error !== null ? (
            <Text
              style={styles.error}
              accessibilityLiveRegion="polite"
              accessibilityRole="alert"
              nativeID={ERROR_ID}
              testID="backup-error"
            >
              {props.error}
            </Text>
          ) : null}
          {working ? (
            <View accessibilityLiveRegion="polite" testID="backup-progress">
              <Text style={[styles.working, { color: theme.app.mutedText }]}>{props.working}</Text>
              <ProgressBar progress={props.progress} color={AppColors.accentBlue} />
            </View>
          ) : null}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        {/* Also while the key is derived: that stops the derivation. */}
        <Button mode="text" onPress={props.onCancel}>
          {BackupSectionTexts.cancel}
        </Button>
        <Button
          mode="contained"
          buttonColor={AppColors.accentBlue}
          textColor="#FFFFFF"
          onPress={props.onAction}
          disabled={working}
        >
          {props.action}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * Collects a password twice, then has the service encrypt the vault. Passing the file on is left
 * to `onDone`, which runs after a successful export in a dialog that is still mounted.
 */
export function ExportDialog(props: {
  busy: DialogBusy;
  onDone: (backup: ExportedBackup) => void;
  onCancel: () => void;
}): React.JSX.Element {
  const mounted = useMounted();
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [working, setWorking] = useState(false);
  const [progress, setProgress] = useState(0);
  // Holds the controller of the latest attempt; null before the first one, when cancelling has
  // nothing to abort.
  const derivation = useRef<AbortController | null>(null);
  // Copied on each render, which is how the flag returns to false once `setWorking(false)` has
  // taken effect.
  props.busy.working = working;

  const submit = async () => {
    if (working) return;
    // Length is tested before equality, so two short entries that also differ report the length.
    // `length` counts UTF-16 units: 'kısa' is 4, and most emoji count as 2 or more.
    if (password.length < MIN_BACKUP_PASSWORD_LENGTH) return setError(BackupTexts.shortPassword);
    if (password !== again) return setError(BackupSectionTexts.mismatch);
    setError(null);
    // Set directly because the state change below reaches `busy` with the next render; a back
    // press in between would still be allowed to close.
    props.busy.working = true;
    setWorking(true);
    haptics.lightImpact();
    // One controller per attempt, since an aborted signal cannot be reset.
    derivation.current = new AbortController();
    const outcome = await BackupService.instance().exportBackup(password, {
      signal: derivation.current.signal,
      // Rounds down to steps of 0.05: 0.53 gives floor(10.6) / 20 = 0.5, and 0.549 gives 0.5 as
      // well, so the state does not change between them. The mounted check covers callbacks that
      // arrive after a cancel.
      onProgress: (p) => {
        // Twenty steps are smooth enough; every callback would redraw the dialog hundreds of times.
        if (mounted()) setProgress(Math.floor(p * 20) / 20);
      },
    });
    // Once the dialog is gone the outcome is dropped, so a cancelled export does not reach
    // `onDone`.
    if (!mounted()) return;
    setWorking(false);
    // The dialog stays open with both entries kept, ready for another press.
    if (!outcome.ok) return setError(outcome.message);
    props.onDone(outcome.value);
  };
  const onAction = () => void submit();

  return (
    <PasswordDialogFrame
      title={BackupSectionTexts.exportTitle}
      intro={BackupSectionTexts.exportIntro}
      error={error}
      working={working ? BackupSectionTexts.exporting : null}
      progress={progress}
      action={BackupSectionTexts.exportAction}
      onAction={onAction}
      onCancel={() => {
        // Abort comes first, so the derivation is told to stop before the opener closes the
        // dialog. Without it the work would go on with nobody waiting for the result.
        derivation.current?.abort();
        props.onCancel();
      }}
    >
      <PasswordField
        label={BackupSectionTexts.password}
        value={password}
        onChangeText={setPassword}
        disabled={working}
        invalid={error === BackupTexts.shortPassword}
        autoFocus
        testID="backup-password"
      />
      <PasswordField
        label={BackupSectionTexts.passwordAgain}
        value={again}
        invalid={error === BackupSectionTexts.mismatch}
        onChangeText={setAgain}
        onSubmit={onAction}
        disabled={working}
        testID="backup-password-again"
      />
    </PasswordDialogFrame>
  );
}

/**
 * Asks for one password and sets no minimum length; whether it fits shows when the service tries
 * to open the file.
 */
export function ImportPasswordDialog(props: {
  busy: DialogBusy;
  /**
   * The picked bytes, handed unchanged to each attempt, so a retry needs no second pick.
   */
  file: Uint8Array;
  /**
   * Carries `result` after a successful import or `failure` with the message that ended it. Errors
   * that allow a retry are not reported here.
   */
  onDone: (answer: { result?: ImportResult; failure?: string }) => void;
  onCancel: () => void;
}): React.JSX.Element {
  const mounted = useMounted();
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [working, setWorking] = useState(false);
  const [progress, setProgress] = useState(0);
  const derivation = useRef<AbortController | null>(null);

  props.busy.working = working;

  const submit = async () => {
    // An empty password is ignored without a message, and the keyboard's submit key cannot start a
    // second run.
    if (working || password === '') return;
    setError(null);
    // As in the export, set ahead of the render so that back and Escape are blocked from this
    // moment.
    props.busy.working = true;
    setWorking(true);
    derivation.current = new AbortController();
    const outcome = await BackupService.instance().importEncrypted(props.file, password, {
      signal: derivation.current.signal,
      onProgress: (p) => {
        // Twenty steps are smooth enough; every callback would redraw the dialog hundreds of times.
        if (mounted()) setProgress(Math.floor(p * 20) / 20);
      },
    });
    // İptal may have closed the dialog during the await; neither the state nor the opener is then
    // told of the outcome.
    if (!mounted()) return;
    setWorking(false);
    if (outcome.ok) return props.onDone({ result: outcome.value });
    // Another try is the likely next step after a wrong password, or once the connection is
    // back; anything else ends the import.
    if (outcome.message === BackupTexts.wrongPassword || outcome.message === BackupTexts.cipherUnavailable) {
      // `working` is already false here, so field and button are usable again. Just the
      // wrong-password message marks the field itself as invalid.
      return setError(outcome.message);
    }
    props.onDone({ failure: outcome.message });
  };
  const onAction = () => void submit();

  return (
    <PasswordDialogFrame
      title={BackupSectionTexts.importTitle}
      intro={BackupSectionTexts.importIntro}
      error={error}
      working={working ? BackupSectionTexts.importing : null}
      progress={progress}
      action={BackupSectionTexts.importAction}
      onAction={onAction}
      onCancel={() => {
        // The signal reaches the key derivation, which then rejects instead of running to its end.
        // Before the first attempt there is no controller, and this simply closes.
        derivation.current?.abort();
        props.onCancel();
      }}
    >
      <PasswordField
        label={BackupSectionTexts.password}
        value={password}
        onChangeText={setPassword}
        onSubmit={onAction}
        disabled={working}
        invalid={error === BackupTexts.wrongPassword}
        autoFocus
        testID="backup-import-password"
      />
    </PasswordDialogFrame>
  );
}

const styles = StyleSheet.create({
  error: { color: AppColors.warningRed, fontSize: 13, marginBottom: 8 },
  working: { fontSize: 13, marginBottom: 6 },
});
