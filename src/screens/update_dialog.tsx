import React, { startTransition, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, type StyleProp, StyleSheet, useWindowDimensions, View, type ViewInstance, type ViewStyle } from 'react-native';
import { Button, Dialog, Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { debugLog, errorText } from '../foundation/log';
import { platformAnnounce } from '../platform/announce';
import { focusView } from '../platform/focus';
import { onSystemBack } from '../platform/system_back';
import { NotificationService } from '../services/notification_service';
import type { UpdateInfo, UpdateService as UpdateServiceType } from '../services/update_service';
import { AppColors } from '../ui/colors';
import { haptics } from '../ui/haptics';
import type { Messenger } from '../ui/messenger';
import { type ScreenContext, useMounted } from '../ui/screen_context';
import { useAppTheme } from '../ui/theme';
import { IndeterminateBar } from '../widgets/indeterminate_bar';

export const UPDATE_DIALOG_TEXTS = {
  title: 'Yeni Güncelleme Mevcut',
  notesHeading: 'Yenilikler ve İyileştirmeler:',
  question: 'Uygulamayı hemen güncellemek ister misiniz?',
  downloading: 'Güncelleme paketi indiriliyor...',
  autoInstall: 'İndirme bittiğinde paket kurulum ekranı otomatik olarak açılacaktır.',
  completed: 'İndirme tamamlandı! Kurulum ekranı açıldı.',
  reinstall: 'Kurulumu Tekrar Aç',
  cancel: 'İptal',
  remindLater: 'Daha Sonra Hatırlat',
  update: 'Güncelle',
  installFailed: 'Kurulum başlatılamadı. Lütfen bilinmeyen kaynaklar iznini kontrol edin.',
  postponed: 'Güncelleme hatırlatması 24 saat ertelendi.',
} as const;

const MESSAGE_MS = 4000;
const MEGABYTE = 1048576;
/** The progress bar's track: the accent blue, faint. */
const BAR_TRACK = 'rgba(26, 115, 232, 0.2)';
/** The space a dialog keeps above and below it, and the frame's own top padding. */
const DIALOG_MARGIN = 24;
const FRAME_PADDING_TOP = 8;

/** The collaborators of the dialog; the app's single instances unless a test gives others. */
export interface UpdateDialogDeps {
  service?: UpdateServiceType;
  notifications?: NotificationService;
}

export interface UpdateDialogProps extends UpdateDialogDeps {
  updateInfo: UpdateInfo;
  currentVersionCode: number;
  currentVersionName: string;
  /** Taken from the opening screen, so that a message outlives the dialog. */
  messenger: Messenger;
  close: () => void;
  /** Given by the dialog host to the dialog's first part. */
  style?: StyleProp<ViewStyle>;
}

interface DialogState {
  _isDownloading: boolean;
  _progress: number;
  _receivedBytes: number;
  _totalBytes: number;
  _downloadedPath: string | null;
  _errorMessage: string | null;
}

const INITIAL_STATE: DialogState = {
  _isDownloading: false,
  _progress: 0.0,
  _receivedBytes: 0,
  _totalBytes: 0,
  _downloadedPath: null,
  _errorMessage: null,
};

/** The text form of a reply value, as a line of the dialog shows it. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === null || value === undefined) return 'null';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : textForm(value);
}

function megabytes(bytes: number): string {
  return (bytes / MEGABYTE).toFixed(1);
}

/** "%" and the whole percent, truncated: 0 to 100. */
export function percentText(progress: number): string {
  return `%${Math.min(100, Math.max(0, Math.trunc(progress * 100)))}`;
}

/** Received megabytes of the total; the announced size stands in while the length is unknown. */
export function byteLine(receivedBytes: number, totalBytes: number, fileSize: string): string {
  const total = totalBytes >= 1 ? `${megabytes(totalBytes)} MB` : fileSize;
  return `${megabytes(receivedBytes)} MB / ${total}`;
}

/**
 * The offer of a newer build: what is new, then download it with visible progress
 * and hand it to the installer, postpone the offer by a day, or decline this build.
 */
export function UpdateDialog(props: UpdateDialogProps): React.JSX.Element {
  const { updateInfo, currentVersionCode, currentVersionName, messenger, close } = props;
  const theme = useAppTheme();
  const mounted = useMounted();
  const { height: windowHeight } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [service] = useState<UpdateServiceType>(() => props.service ?? loadUpdateService().instance());
  const [notifications] = useState(() => props.notifications ?? NotificationService.instance());
  const [state, setState] = useState<DialogState>(INITIAL_STATE);
  const busy = useRef(false);
  const downloadingRef = useRef(false);
  downloadingRef.current = state._isDownloading;
  const updateButton = useRef<ViewInstance>(null);

  const code = updateInfo.latest_version_code;
  const _latestVersionCode = typeof code === 'number' && Number.isSafeInteger(code) ? code : 2;
  const _latestVersion = textOr(updateInfo.latest_version, '1.1.0');
  const _fileSize = textOr(updateInfo.file_size, '64.8 MB');
  const _releaseNotes: unknown[] = Array.isArray(updateInfo.release_notes) ? updateInfo.release_notes : [];
  const _downloadUrl = typeof updateInfo.download_url === 'string' ? updateInfo.download_url : '';
  const sha = updateInfo.sha256;
  const _expectedSha256 = sha === undefined || sha === null ? null : textForm(sha);

  const closeRef = useRef(close);
  closeRef.current = close;
  // Back closes the dialog and stores nothing, except while a download runs. The
  // dialog frame's own back listener, added after this component's effects, answers
  // every back press without closing an undismissible dialog; subscribing a turn later
  // puts this listener before it.
  useEffect(() => {
    let unsubscribe: (() => void) | null = null;
    const timer = setTimeout(() => {
      unsubscribe = onSystemBack(() => {
        if (!downloadingRef.current) closeRef.current();
        return true;
      });
    }, 0);
    return () => {
      clearTimeout(timer);
      unsubscribe?.();
    };
  }, []);

  // While the offer is read, its download gets ready (nothing is requested yet), so that
  // "Güncelle" starts with the request; after the offer's first frame.
  const offering = !state._isDownloading && state._downloadedPath === null;
  useEffect(() => {
    if (!offering) return undefined;
    const timer = setTimeout(() => service.prepareDownload(_downloadUrl, _expectedSha256), 0);
    return () => clearTimeout(timer);
  }, [offering, service, _downloadUrl, _expectedSha256]);

  // Reports arrive per chunk, often several within one frame; the latest is stored
  // once per frame, which is as often as the screen can show it.
  const pending = useRef<{ progress: number; receivedBytes: number; totalBytes: number } | null>(null);
  const frameRequest = useRef<number | null>(null);
  const flushProgress = () => {
    if (frameRequest.current !== null) cancelAnimationFrame(frameRequest.current);
    frameRequest.current = null;
    const report = pending.current;
    pending.current = null;
    if (report && mounted())
      setState((s) => ({ ...s, _progress: report.progress, _receivedBytes: report.receivedBytes, _totalBytes: report.totalBytes }));
  };
  const lastReport = useRef<number | null>(null);
  const reportProgress = (progress: number, receivedBytes: number, totalBytes: number) => {
    lastReport.current = progress;
    pending.current = { progress, receivedBytes, totalBytes };
    // The last one at once: the completed view waits until it has been seen.
    if (progress >= 1) flushProgress();
    else if (frameRequest.current === null) frameRequest.current = requestAnimationFrame(flushProgress);
  };
  useEffect(
    () => () => {
      if (frameRequest.current !== null) cancelAnimationFrame(frameRequest.current);
    },
    [],
  );

  // The progress on screen, the one a frame has been shown with, and the wait for a
  // given one to get there.
  const drawn = useRef<{ progress: number; shown: number; waiter: { target: number; resolve: () => void } | null }>({
    progress: 0,
    shown: 0,
    waiter: null,
  });
  useLayoutEffect(() => {
    const progress = state._progress;
    drawn.current.progress = progress;
    // The next frame paints it: anything that runs after this callback comes after that frame.
    const frame = requestAnimationFrame(() => (drawn.current.shown = progress));
    const waiter = drawn.current.waiter;
    if (waiter && state._progress >= waiter.target) {
      drawn.current.waiter = null;
      waiter.resolve();
    }
    return () => cancelAnimationFrame(frame);
  }, [state._progress]);
  const progressDrawn = (target: number) =>
    new Promise<void>((resolve) => {
      if (drawn.current.progress >= target) resolve();
      else drawn.current.waiter = { target, resolve };
    });

  const _startDownload = async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    lastReport.current = null;
    haptics.mediumImpact();
    let path: string;
    try {
      const download = service.downloadApk(_downloadUrl, reportProgress, _expectedSha256);
      // The downloading view is drawn in pieces between the download's first steps, not
      // ahead of them all at once.
      startTransition(() => setState((s) => ({ ...s, _isDownloading: true, _progress: 0.0, _errorMessage: null })));
      path = await download;
    } catch (error) {
      flushProgress();
      busy.current = false;
      if (!mounted()) return;
      const message = errorText(error);
      setState((s) => ({ ...s, _isDownloading: false, _errorMessage: message }));
      platformAnnounce(message);
      return;
    }
    // The last report is drawn, and a frame shown with it, before the view changes, so
    // the bar is seen full: its update may still wait for React when the download ends.
    // Where the file's closing took longer than a frame, it has been seen already.
    const last = lastReport.current;
    flushProgress();
    if (last !== null && drawn.current.shown < last) {
      await progressDrawn(last);
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    }
    busy.current = false;
    if (!mounted()) return;
    setState((s) => ({ ...s, _isDownloading: false, _progress: 1.0, _downloadedPath: path }));
    haptics.heavyImpact();
    const started = await notifications.installApk(path);
    if (started !== true && mounted()) {
      messenger.showSnackBar({
        message: UPDATE_DIALOG_TEXTS.installFailed,
        backgroundColor: AppColors.warningRed,
        durationMs: MESSAGE_MS,
      });
    }
  };

  const _remindLater = async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    haptics.selectionClick();
    try {
      await service.postponeReminder();
    } finally {
      busy.current = false;
    }
    if (!mounted()) return;
    close();
    messenger.showSnackBar({
      message: UPDATE_DIALOG_TEXTS.postponed,
      backgroundColor: AppColors.accentBlue,
      durationMs: MESSAGE_MS,
    });
  };

  const _cancel = async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    haptics.selectionClick();
    try {
      await service.dismissVersion(_latestVersionCode);
    } finally {
      busy.current = false;
    }
    if (mounted()) close();
  };

  const _reopenInstaller = () => {
    if (state._downloadedPath === null) return;
    void notifications.installApk(state._downloadedPath);
  };

  const run = (action: () => Promise<void>, name: string) => () => {
    action().catch((error: unknown) => debugLog(`UpdateDialog ${name} error: ${errorText(error)}`));
  };
  // The buttons call the latest handlers, so that they are drawn once, not with every progress report.
  const handlers = useRef({ cancel: _cancel, remindLater: _remindLater, download: _startDownload });
  handlers.current = { cancel: _cancel, remindLater: _remindLater, download: _startDownload };

  // Keyboard focus stays in the dialog: on the dialog when it opens and while the
  // buttons are gone during a download, then on "Güncelle" again.
  const frame = useRef<ViewInstance>(null);
  const wasDownloading = useRef(false);
  useEffect(() => {
    focusView(state._isDownloading || !wasDownloading.current ? frame.current : updateButton.current);
    wasDownloading.current = state._isDownloading;
  }, [state._isDownloading]);

  const muted = theme.app.mutedText;
  // The title does not change while the progress redraws the dialog.
  const title = useMemo(
    () => (
      <View style={[styles.titleRow, props.style]} testID="update-dialog-title">
          <View style={styles.badge} aria-hidden>
            <Icon source="cellphone-arrow-down" size={26} color={AppColors.accentBlue} />
          </View>
          <View style={styles.titleLines}>
            <Text style={styles.title} role="heading" accessibilityRole="header">
              {UPDATE_DIALOG_TEXTS.title}
            </Text>
            <Text style={styles.latestLine}>
              {`Yeni: v${_latestVersion} (Build ${_latestVersionCode}) • ${_fileSize}`}
            </Text>
            <Text style={[styles.currentLine, { color: muted }]}>
              {`Mevcut: v${currentVersionName} (Build ${currentVersionCode})`}
            </Text>
          </View>
        </View>
    ),
    [props.style, _latestVersion, _latestVersionCode, _fileSize, muted, currentVersionName, currentVersionCode],
  );
  // Hidden, not removed, while a download runs: drawing the buttons again would delay the
  // completed view. Hidden, they are neither seen, reached by Tab nor read. Only their
  // wrapper changes, so the buttons are not drawn again when a download starts or ends.
  const hideActions = state._isDownloading;
  const actionRow = useMemo(
    () => (
      <Dialog.Actions style={styles.actions}>
        <Button mode="text" textColor={muted} onPress={run(() => handlers.current.cancel(), 'cancel')}>
          {UPDATE_DIALOG_TEXTS.cancel}
        </Button>
        <Button mode="text" textColor={AppColors.accentBlue} onPress={run(() => handlers.current.remindLater(), 'remind later')}>
          {UPDATE_DIALOG_TEXTS.remindLater}
        </Button>
        <View ref={updateButton}>
          <Button
            mode="contained"
            buttonColor={AppColors.accentBlue}
            textColor="#FFFFFF"
            labelStyle={styles.updateLabel}
            onPress={run(() => handlers.current.download(), 'download')}
          >
            {UPDATE_DIALOG_TEXTS.update}
          </Button>
        </View>
      </Dialog.Actions>
    ),
    [muted],
  );
  const actions = <View style={hideActions ? styles.hiddenActions : undefined}>{actionRow}</View>;
  const view = state._isDownloading ? 'downloading' : state._downloadedPath !== null ? 'completed' : 'offer';

  return (
    <View
      ref={frame}
      tabIndex={-1}
      // In a short window the notes scroll and the buttons stay in view.
      style={[styles.frame, { maxHeight: windowHeight - insets.top - insets.bottom - 2 * DIALOG_MARGIN - FRAME_PADDING_TOP }]}
      testID="update-dialog"
    >
      {title}
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.content}>
          {state._errorMessage !== null ? (
            <View style={styles.errorBox} testID="update-error">
              <View aria-hidden>
                <Icon source="alert-circle" size={20} color={AppColors.warningRed} />
              </View>
              <Text style={styles.errorText}>{state._errorMessage}</Text>
            </View>
          ) : null}
          {view === 'offer' ? (
            <>
              {_releaseNotes.length > 0 ? (
                <>
                  <Text style={styles.notesHeading}>{UPDATE_DIALOG_TEXTS.notesHeading}</Text>
                  <View
                    style={[styles.notesBox, { backgroundColor: theme.dark ? '#2A2A2A' : '#F1F3F4' }]}
                    testID="update-notes"
                  >
                    {_releaseNotes.map((note, i) => (
                      <Text key={i} style={styles.noteRow}>
                        <Text style={styles.bullet}>{'• '}</Text>
                        {textForm(note)}
                      </Text>
                    ))}
                  </View>
                </>
              ) : null}
              <Text style={[styles.question, { color: muted }]}>{UPDATE_DIALOG_TEXTS.question}</Text>
            </>
          ) : null}
          {view === 'downloading' ? (
            <>
              <Text style={styles.downloading}>{UPDATE_DIALOG_TEXTS.downloading}</Text>
              {state._progress > 0 ? (
                // A plain bar: it only follows the reports, without an animation of its own per report.
                <View
                  style={styles.barTrack}
                  accessibilityRole="progressbar"
                  accessibilityLabel={UPDATE_DIALOG_TEXTS.downloading}
                  accessibilityValue={{ min: 0, max: 100, now: Math.trunc(Math.min(1, state._progress) * 100) }}
                  testID="update-progress"
                >
                  <View style={[styles.barFill, { width: `${Math.min(1, state._progress) * 100}%` }]} />
                </View>
              ) : (
                <IndeterminateBar
                  color={AppColors.accentBlue}
                  trackColor={BAR_TRACK}
                  style={styles.bar}
                  accessibilityLabel={UPDATE_DIALOG_TEXTS.downloading}
                  testID="update-progress"
                />
              )}
              <View style={styles.progressRow}>
                <Text style={styles.percent} testID="update-percent">
                  {percentText(state._progress)}
                </Text>
                <Text style={{ color: muted }} testID="update-bytes">
                  {byteLine(state._receivedBytes, state._totalBytes, _fileSize)}
                </Text>
              </View>
              <View style={[styles.infoBox, { backgroundColor: theme.dark ? '#1A2B44' : '#E8F0FE' }]}>
                <View aria-hidden>
                <Icon source="information" size={20} color={AppColors.accentBlue} />
              </View>
                <Text style={styles.infoText}>{UPDATE_DIALOG_TEXTS.autoInstall}</Text>
              </View>
            </>
          ) : null}
          {view === 'completed' ? (
            <>
              <View style={styles.doneBox} testID="update-completed">
                <View aria-hidden>
                <Icon source="check-circle" size={20} color={AppColors.green} />
              </View>
                <Text style={styles.doneText}>{UPDATE_DIALOG_TEXTS.completed}</Text>
              </View>
              <Button
                mode="contained"
                icon="package-down"
                buttonColor={AppColors.accentBlue}
                textColor="#FFFFFF"
                onPress={_reopenInstaller}
                style={styles.reinstall}
              >
                {UPDATE_DIALOG_TEXTS.reinstall}
              </Button>
            </>
          ) : null}
        </ScrollView>
      </Dialog.ScrollArea>
      {state._isDownloading ? <View style={styles.noActions} /> : null}
      {actions}
    </View>
  );
}



/** The service module imports this one to open the dialog; it is taken at the time of use. */
function loadUpdateService(): typeof UpdateServiceType {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('../services/update_service') as typeof import('../services/update_service')).UpdateService;
}

/**
 * Opens the dialog over the calling screen and settles when it closes. An outside tap
 * never closes it; back does, except while a download runs.
 */
UpdateDialog.show = async function show(
  context: ScreenContext,
  updateInfo: UpdateInfo,
  currentVersionCode: number,
  currentVersionName: string,
  deps: UpdateDialogDeps = {},
): Promise<void> {
  const messenger = context.messenger;
  await context.overlay.showDialog<void>(
    (close) => (
      <UpdateDialog
        updateInfo={updateInfo}
        currentVersionCode={currentVersionCode}
        currentVersionName={currentVersionName}
        messenger={messenger}
        close={() => close()}
        {...deps}
      />
    ),
    { dismissible: false, label: UPDATE_DIALOG_TEXTS.title },
  );
};

const styles = StyleSheet.create({
  // The dialog itself takes focus only to hold it; it draws no focus ring.
  frame: { flexShrink: 1, outlineStyle: 'solid', outlineWidth: 0 },
  // The top margin of a dialog title, as Paper's own title keeps it.
  titleRow: { flexDirection: 'row', alignItems: 'center', marginTop: 16, paddingHorizontal: 24, paddingBottom: 12 },
  badge: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: 'rgba(26, 115, 232, 0.12)',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  titleLines: { flex: 1, flexShrink: 1 },
  title: { fontSize: 18, fontWeight: 'bold' },
  latestLine: { fontSize: 12, fontWeight: '600', color: AppColors.accentBlue, marginTop: 2 },
  currentLine: { fontSize: 12, marginTop: 1 },
  scrollArea: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0, flexShrink: 1 },
  content: { paddingHorizontal: 24, paddingBottom: 8 },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: AppColors.warningRed,
    backgroundColor: 'rgba(234, 67, 53, 0.08)',
    marginBottom: 16,
  },
  errorText: { color: AppColors.warningRed, fontSize: 12, marginLeft: 8, flex: 1 },
  notesHeading: { fontWeight: 'bold', marginBottom: 8 },
  notesBox: { borderRadius: 8, padding: 12, marginBottom: 12 },
  noteRow: { fontSize: 13, marginBottom: 6 },
  bullet: { fontWeight: 'bold', color: AppColors.accentBlue },
  question: { fontSize: 13 },
  downloading: { fontWeight: '600', marginBottom: 12 },
  barTrack: { height: 6, borderRadius: 3, overflow: 'hidden', backgroundColor: BAR_TRACK },
  barFill: { height: 6, backgroundColor: AppColors.accentBlue },
  bar: { height: 6, borderRadius: 3 },
  progressRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8, marginBottom: 16 },
  percent: { fontWeight: 'bold' },
  infoBox: { flexDirection: 'row', alignItems: 'center', padding: 12, borderRadius: 8 },
  infoText: { fontSize: 12, marginLeft: 8, flex: 1 },
  doneBox: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: AppColors.green,
    backgroundColor: 'rgba(15, 157, 88, 0.08)',
    marginBottom: 12,
  },
  doneText: { color: AppColors.green, marginLeft: 8, flex: 1 },
  reinstall: { alignSelf: 'stretch' },
  actions: { flexWrap: 'wrap', justifyContent: 'flex-end' },
  updateLabel: { fontWeight: 'bold' },
  noActions: { height: 16 },
  hiddenActions: { display: 'none' },
});
