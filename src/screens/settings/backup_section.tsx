import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, ProgressBar, Text } from 'react-native-paper';

import { debugLog, errorText } from '../../foundation/log';
import { prefetchBackupCiphers } from '../../platform/backup_ciphers';
import { platformFileTransfer, type FileTransferPlatform } from '../../platform/file_transfer';
import {
  BackupService,
  BackupTexts,
  type ExportedBackup,
  importResultMessage,
  type ImportResult,
  MIN_BACKUP_PASSWORD_LENGTH,
} from '../../services/backup_service';
import { VaultService } from '../../services/vault_service';
import { AppColors } from '../../ui/colors';
import { haptics } from '../../ui/haptics';
import { AppTextInput } from '../../ui/paper_tr';
import { type ScreenContext, useMounted } from '../../ui/screen_context';
import { useAppTheme } from '../../ui/theme';

export const BackupSectionTexts = {
  header: 'YEDEKLEME VE TAŞIMA',
  exportTitle: 'Şifreli Yedek Oluştur',
  exportSubtitle: 'Tüm hesapları şifrelenmiş tek bir dosyaya aktarır',
  importTitle: 'Yedekten Geri Yükle',
  importSubtitle: 'Brivon yedeği ya da otpauth:// bağlantılarını içeren bir metin dosyası seçin',
  exportIntro:
    'Yedek, burada belirlediğiniz şifreyle şifrelenir. Şifre hiçbir yerde saklanmaz: unutursanız yedek açılamaz.',
  importIntro: 'Bu yedeği oluştururken belirlediğiniz şifreyi girin.',
  password: 'Yedek Şifresi',
  passwordAgain: 'Şifre (Tekrar)',
  mismatch: 'Şifreler birbiriyle eşleşmiyor.',
  exporting: 'Yedek şifreleniyor…',
  importing: 'Yedek açılıyor…',
  cancel: 'İptal',
  exportAction: 'Yedeği Oluştur',
  importAction: 'İçe Aktar',
  shareTitle: 'Yedeği Kaydet veya Paylaş',
  shareUnavailable: 'Bu cihazda dosya paylaşılamıyor.',
  saveFailed: 'Yedek dosyası kaydedilemedi.',
  tooLarge: 'Seçilen dosya bir yedek için fazla büyük.',
  exported: (count: number, fileName: string) => `${count} hesap yedeklendi: ${fileName}`,
} as const;

const BACKUP_MIME = 'application/octet-stream';
const LONG_MESSAGE_MS = 6000;

export type BackupFlow = 'export' | 'import';

/** One backup flow at a time: a second tap while one runs does nothing. */
let flowRunning = false;

/**
 * Starts the export or the import from the settings screen's backup rows. Failures are
 * shown by the flows themselves; anything unexpected is logged, never thrown at the row.
 */
export function startBackupFlow(
  flow: BackupFlow,
  context: ScreenContext,
  fileTransfer: FileTransferPlatform = platformFileTransfer,
): void {
  if (flowRunning) return;
  flowRunning = true;
  haptics.selectionClick();
  // The cipher code arrives while the password is typed.
  prefetchBackupCiphers();
  const run = flow === 'export' ? exportBackupFlow : importBackupFlow;
  run(context, fileTransfer)
    .catch((e: unknown) => debugLog(`Error in backup flow: ${errorText(e)}`))
    .finally(() => {
      flowRunning = false;
    });
}

/** Asks for a password twice, encrypts the vault under it, and hands the file to the user. */
export async function exportBackupFlow(context: ScreenContext, fileTransfer: FileTransferPlatform = platformFileTransfer) {
  const { messenger } = context;
  if (VaultService.instance().accounts.length === 0) {
    messenger.showSnackBar({ message: BackupTexts.emptyVault, backgroundColor: AppColors.accentBlue });
    return;
  }
  const backup = await context.overlay.showDialog<ExportedBackup>(
    (close) => <ExportDialog onDone={(b) => close(b)} onCancel={() => close()} />,
    { dismissible: false, label: BackupSectionTexts.exportTitle },
  );
  if (!backup) return;
  try {
    const saved = await fileTransfer.saveFileOut(backup.bytes, backup.fileName, BACKUP_MIME, BackupSectionTexts.shareTitle);
    if (saved === 'unavailable') {
      messenger.showSnackBar({ message: BackupSectionTexts.shareUnavailable, backgroundColor: AppColors.warningRed });
      return;
    }
    messenger.showSnackBar({
      message: BackupSectionTexts.exported(backup.accountCount, backup.fileName),
      backgroundColor: AppColors.green,
    });
  } catch (e) {
    debugLog(`Error saving backup file: ${errorText(e)}`);
    messenger.showSnackBar({ message: BackupSectionTexts.saveFailed, backgroundColor: AppColors.warningRed });
  } finally {
    backup.bytes.fill(0);
  }
}

/** Lets the user choose a file, asks for its password when it is encrypted, and adds its new accounts. */
export async function importBackupFlow(context: ScreenContext, fileTransfer: FileTransferPlatform = platformFileTransfer) {
  const { messenger } = context;
  const red = (message: string) => messenger.showSnackBar({ message, backgroundColor: AppColors.warningRed });
  const picked = await fileTransfer.pickFileIn();
  if (picked.kind === 'cancelled') return;
  if (picked.kind === 'tooLarge') return red(BackupSectionTexts.tooLarge);
  if (picked.kind === 'failed') return red(BackupTexts.unreadableFile);

  const service = BackupService.instance();
  const source = service.describeFile(picked.file.bytes);
  if (!source.ok) return red(source.message);

  let result: ImportResult | undefined;
  if (source.value.kind === 'uriList') {
    const outcome = await service.importCandidates(source.value.candidates);
    if (!outcome.ok) return red(outcome.message);
    result = outcome.value;
  } else {
    const file = source.value.file;
    const answer = await context.overlay.showDialog<{ result?: ImportResult; failure?: string }>(
      (close) => <ImportPasswordDialog file={file} onDone={close} onCancel={() => close()} />,
      { dismissible: false, label: BackupSectionTexts.importTitle },
    );
    if (!answer) return;
    if (answer.failure !== undefined) return red(answer.failure);
    result = answer.result;
  }
  if (!result) return;
  messenger.showSnackBar({
    message: importResultMessage(result),
    backgroundColor: result.added.length > 0 ? AppColors.green : AppColors.accentBlue,
    durationMs: result.skipped.length > 0 ? LONG_MESSAGE_MS : undefined,
  });
}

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
      style={styles.field}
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
      <Dialog.Title style={styles.title}>{props.title}</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text style={[styles.intro, { color: theme.app.mutedText }]}>{props.intro}</Text>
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

function ExportDialog(props: { onDone: (backup: ExportedBackup) => void; onCancel: () => void }): React.JSX.Element {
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

function ImportPasswordDialog(props: {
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
  title: { fontWeight: 'bold' },
  scrollArea: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  content: { paddingHorizontal: 24, paddingBottom: 8 },
  intro: { fontSize: 13, marginBottom: 12 },
  field: { marginBottom: 12 },
  error: { color: AppColors.warningRed, fontSize: 13, marginBottom: 8 },
  working: { fontSize: 13, marginBottom: 6 },
});
