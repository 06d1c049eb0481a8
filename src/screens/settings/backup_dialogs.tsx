import React, { useState } from 'react';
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
import { useAppTheme } from '../../ui/theme';
import { BackupSectionTexts } from './backup_texts';


function PasswordField(props: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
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
      // A picture only: no Tab stop, nothing for a screen reader.
      left={
        <AppTextInput.Icon
          icon="lock"
          accessible={false}
          focusable={false}
          tabIndex={-1}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        />
      }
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
  working: string | null;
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
            <Text style={styles.error} accessibilityLiveRegion="polite" accessibilityRole="alert" testID="backup-error">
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
        <Button mode="text" onPress={props.onCancel} disabled={working}>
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

export function ExportDialog(props: { onDone: (backup: ExportedBackup) => void; onCancel: () => void }): React.JSX.Element {
  const mounted = useMounted();
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [working, setWorking] = useState(false);
  const [progress, setProgress] = useState(0);

  const submit = async () => {
    if (working) return;
    if (password.length < MIN_BACKUP_PASSWORD_LENGTH) return setError(BackupTexts.shortPassword);
    if (password !== again) return setError(BackupSectionTexts.mismatch);
    setError(null);
    setWorking(true);
    haptics.lightImpact();
    const outcome = await BackupService.instance().exportBackup(password, {
      onProgress: (p) => {
        // Twenty steps are smooth enough; every callback would redraw the dialog hundreds of times.
        if (mounted()) setProgress(Math.floor(p * 20) / 20);
      },
    });
    if (!mounted()) return;
    setWorking(false);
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
      onCancel={props.onCancel}
    >
      <PasswordField
        label={BackupSectionTexts.password}
        value={password}
        onChangeText={setPassword}
        disabled={working}
        autoFocus
        testID="backup-password"
      />
      <PasswordField
        label={BackupSectionTexts.passwordAgain}
        value={again}
        onChangeText={setAgain}
        onSubmit={onAction}
        disabled={working}
        testID="backup-password-again"
      />
    </PasswordDialogFrame>
  );
}

export function ImportPasswordDialog(props: {
  file: Uint8Array;
  onDone: (answer: { result?: ImportResult; failure?: string }) => void;
  onCancel: () => void;
}): React.JSX.Element {
  const mounted = useMounted();
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [working, setWorking] = useState(false);
  const [progress, setProgress] = useState(0);

  const submit = async () => {
    if (working || password === '') return;
    setError(null);
    setWorking(true);
    const outcome = await BackupService.instance().importEncrypted(props.file, password, {
      onProgress: (p) => {
        // Twenty steps are smooth enough; every callback would redraw the dialog hundreds of times.
        if (mounted()) setProgress(Math.floor(p * 20) / 20);
      },
    });
    if (!mounted()) return;
    setWorking(false);
    if (outcome.ok) return props.onDone({ result: outcome.value });
    // Another try is the likely next step after a wrong password, or once the connection is
    // back; anything else ends the import.
    if (outcome.message === BackupTexts.wrongPassword || outcome.message === BackupTexts.cipherUnavailable) {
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
      onCancel={props.onCancel}
    >
      <PasswordField
        label={BackupSectionTexts.password}
        value={password}
        onChangeText={setPassword}
        onSubmit={onAction}
        disabled={working}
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
