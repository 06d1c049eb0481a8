import React, { startTransition, useEffect, useEffectEvent, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View, type ViewInstance } from 'react-native';
import { Button, Dialog } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { debugLog, errorText } from '../../foundation/log';
import { platformAnnounce } from '../../platform/announce';
import { focusView } from '../../platform/focus';
import { onSystemBack } from '../../platform/system_back';
import { NotificationService } from '../../services/notification_service';
import { offeredPackage, type UpdateInfo, UpdateService } from '../../services/update_service';
import { AppColors } from '../../ui/colors';
import { haptics } from '../../ui/haptics';
import type { Messenger } from '../../ui/messenger';
import { type ScreenContext, useMounted } from '../../ui/screen_context';
import { useAppTheme } from '../../ui/theme';
import { ActionRow } from './action_row';
import { CompletedView } from './completed_view';
import { DownloadingView } from './downloading_view';
import { NoticeBox } from './notice_box';
import { OfferView } from './offer_view';
import { textOr, UPDATE_DIALOG_TEXTS, UPDATE_MESSAGE_MS } from './texts';
import { UpdateTitle } from './update_title';

/** The space a dialog keeps above and below it, and the frame's own top padding. */
const DIALOG_MARGIN = 24;
const FRAME_PADDING_TOP = 8;

/** The collaborators of the dialog; the app's single instances unless a test gives others. */
export interface UpdateDialogDeps {
  service?: UpdateService;
  notifications?: NotificationService;
}

export interface UpdateDialogProps extends UpdateDialogDeps {
  updateInfo: UpdateInfo;
  currentVersionCode: number;
  currentVersionName: string;
  /** Taken from the opening screen, so that a message outlives the dialog. */
  messenger: Messenger;
  close: () => void;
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

/**
 * The offer of a newer build: what is new, then download it with visible progress
 * and hand it to the installer, postpone the offer by a day, or decline this build.
 */
export function UpdateDialog(props: UpdateDialogProps): React.JSX.Element {
  const { updateInfo, currentVersionCode, currentVersionName, messenger, close } = props;
  const mounted = useMounted();
  const { height: windowHeight } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const muted = useAppTheme().app.mutedText;
  const [service] = useState(() => props.service ?? UpdateService.instance());
  const [notifications] = useState(() => props.notifications ?? NotificationService.instance());
  const [state, setState] = useState<DialogState>(INITIAL_STATE);
  const busy = useRef(false);
  const updateButton = useRef<ViewInstance>(null);

  const code = updateInfo.latest_version_code;
  const _latestVersionCode = typeof code === 'number' && Number.isSafeInteger(code) ? code : 2;
  const _latestVersion = textOr(updateInfo.latest_version, '1.1.0');
  const _fileSize = textOr(updateInfo.file_size, '64.8 MB');
  const _releaseNotes: unknown[] = Array.isArray(updateInfo.release_notes) ? updateInfo.release_notes : [];
  // Which address, digest and size bound the download holds to is the service's to say.
  const offered = useMemo(() => offeredPackage(updateInfo), [updateInfo]);
  const hasInstaller = service.hasInstaller;

  // Back closes the dialog and stores nothing, except while a download runs. The
  // dialog frame's own back listener, added after this component's effects, answers
  // every back press without closing an undismissible dialog; subscribing a turn later
  // puts this listener before it.
  const onBack = useEffectEvent(() => {
    if (!state._isDownloading) close();
    return true;
  });
  useEffect(() => {
    let unsubscribe: (() => void) | null = null;
    const timer = setTimeout(() => {
      unsubscribe = onSystemBack(() => onBack());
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
    const timer = setTimeout(() => service.prepareDownload(offered), 0);
    return () => clearTimeout(timer);
  }, [offering, service, offered]);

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

  const showFailure = (message: string) =>
    messenger.showSnackBar({ message, backgroundColor: AppColors.warningRed, durationMs: UPDATE_MESSAGE_MS });

  const _startDownload = async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    lastReport.current = null;
    haptics.mediumImpact();
    let path: string;
    try {
      const download = service.downloadApk(offered.url, reportProgress, offered);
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
    // Without an installer the completed view offers the file; nothing is started.
    if (!hasInstaller) return;
    const started = await notifications.installApk(path);
    if (started !== true && mounted()) showFailure(UPDATE_DIALOG_TEXTS.installFailed);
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
    messenger.showSnackBar({ message: UPDATE_DIALOG_TEXTS.postponed, backgroundColor: AppColors.accentBlue, durationMs: UPDATE_MESSAGE_MS });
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

  const _reopen = () => {
    const path = state._downloadedPath;
    if (path === null) return;
    if (hasInstaller) {
      void notifications.installApk(path);
      return;
    }
    void service.savePackage(path).then((saved) => {
      if (!saved && mounted()) showFailure(UPDATE_DIALOG_TEXTS.saveFailed);
    });
  };

  const run = (action: () => Promise<void>, name: string) => () => {
    action().catch((error: unknown) => debugLog(`UpdateDialog ${name} error: ${errorText(error)}`));
  };
  // The buttons call the latest handlers, so that they are drawn once, not with every progress report.
  const handlers = useRef({ cancel: _cancel, remindLater: _remindLater, download: _startDownload });
  useLayoutEffect(() => {
    handlers.current = { cancel: _cancel, remindLater: _remindLater, download: _startDownload };
  });

  // Keyboard focus stays in the dialog: on the dialog when it opens and while the
  // buttons are gone during a download, then on "Güncelle" again.
  const frame = useRef<ViewInstance>(null);
  const wasDownloading = useRef(false);
  useEffect(() => {
    focusView(state._isDownloading || !wasDownloading.current ? frame.current : updateButton.current);
    wasDownloading.current = state._isDownloading;
  }, [state._isDownloading]);

  // Hidden, not removed, while a download runs: drawing the buttons again would delay the
  // completed view. Hidden, they are neither seen, reached by Tab nor read. Only their
  // wrapper changes, so the buttons are not drawn again when a download starts or ends.
  const actionRow = useMemo(
    () => (
      <ActionRow>
        {[
          <Button key="cancel" compact mode="text" textColor={muted} onPress={run(() => handlers.current.cancel(), 'cancel')}>
            {UPDATE_DIALOG_TEXTS.cancel}
          </Button>,
          <Button
            key="later"
            compact
            mode="text"
            textColor={AppColors.accentBlue}
            onPress={run(() => handlers.current.remindLater(), 'remind later')}
          >
            {UPDATE_DIALOG_TEXTS.remindLater}
          </Button>,
          // Compact like the two others, as a dialog's buttons are.
          <View key="update" ref={updateButton}>
            <Button
              compact
              mode="contained"
              buttonColor={AppColors.accentBlue}
              textColor="#FFFFFF"
              labelStyle={styles.updateLabel}
              onPress={run(() => handlers.current.download(), 'download')}
            >
              {UPDATE_DIALOG_TEXTS.update}
            </Button>
          </View>,
        ]}
      </ActionRow>
    ),
    [muted],
  );
  const view = state._isDownloading ? 'downloading' : state._downloadedPath !== null ? 'completed' : 'offer';

  return (
    <View
      ref={frame}
      tabIndex={-1}
      // In a short window the notes scroll and the buttons stay in view.
      style={[styles.frame, { maxHeight: windowHeight - insets.top - insets.bottom - 2 * DIALOG_MARGIN - FRAME_PADDING_TOP }]}
      testID="update-dialog"
    >
      <UpdateTitle
        latestVersion={_latestVersion}
        latestVersionCode={_latestVersionCode}
        fileSize={_fileSize}
        currentVersionName={currentVersionName}
        currentVersionCode={currentVersionCode}
      />
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.content}>
          {state._errorMessage !== null ? (
            <NoticeBox
              icon="alert-circle"
              color={AppColors.warningRed}
              background="rgba(234, 67, 53, 0.08)"
              outlined
              small
              text={state._errorMessage}
              style={styles.failure}
              testID="update-error"
            />
          ) : null}
          {view === 'offer' ? <OfferView releaseNotes={_releaseNotes} /> : null}
          {view === 'downloading' ? (
            <DownloadingView
              progress={state._progress}
              receivedBytes={state._receivedBytes}
              totalBytes={state._totalBytes}
              fileSize={_fileSize}
              hasInstaller={hasInstaller}
            />
          ) : null}
          {view === 'completed' ? <CompletedView hasInstaller={hasInstaller} onReopen={_reopen} /> : null}
        </ScrollView>
      </Dialog.ScrollArea>
      {state._isDownloading ? <View style={styles.noActions} /> : null}
      <View style={state._isDownloading ? styles.hiddenActions : undefined}>{actionRow}</View>
    </View>
  );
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
  scrollArea: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0, flexShrink: 1 },
  content: { paddingHorizontal: 24, paddingBottom: 8 },
  updateLabel: { fontWeight: 'bold' },
  failure: { marginBottom: 16 },
  noActions: { height: 16 },
  hiddenActions: { display: 'none' },
});
