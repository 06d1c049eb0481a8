import React, { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { config } from '../config';
import { debugLog, errorText } from '../foundation/log';
import { useListenable } from '../foundation/use_listenable';
import { BarcodeScannerController, BarcodeScannerView, type BarcodeCapture } from '../platform/barcode_scanner';
import { pictureBarcodeReader } from '../platform/picture_barcode';
import { onPageBackKey } from '../platform/system_back';
import { type AccountProblem, AccountProblemTexts, TotpService } from '../services/totp_service';
import { VaultService } from '../services/vault_service';
import { AppColors } from '../ui/colors';
import { haptics } from '../ui/haptics';
import { PictureIcon } from '../ui/icon';
import { useSnackBarClearance } from '../ui/messenger';
import { AppBackAction } from '../ui/paper_tr';
import { useScreenContext } from '../ui/screen_context';
import { SurfaceStatusBar } from '../ui/status_bar';
import { AppTooltip } from '../ui/tooltip';
import { confirmIfDuplicate } from './duplicate_dialog';
import { ManualAddDialog } from './manual_add_dialog';
import { handleMigrationCode, isMigrationUri } from './migration_scan';
import { SCANNER_FALLBACK_TEXTS, ScannerFallback } from './scanner_fallback';

export const SCANNER_TITLE = 'QR Kod Tarayın';
export const TORCH_TOOLTIP = 'Flaş Işığını Aç veya Kapat';
export const SWITCH_CAMERA_TOOLTIP = 'Ön ve Arka Kamerayı Değiştir';
export const SCANNER_HINT = 'Ekrandaki QR kodu çerçevenin içine hizalayın. Kod otomatik olarak taranacaktır.';
export const INVALID_CODE_MESSAGE = 'Geçersiz QR kod. Lütfen standart bir 2FA veya Brivon QR kodu taratın.';
export const WEB_SIGN_IN_CODE_MESSAGE =
  'Brivon web oturum kodu algılandı. Bu kod telefonla doğrulanmaz; web girişlerini gelen giriş onaylarıyla onaylayın.';
export const ADD_FAILED_MESSAGE = 'Hesap kaydedilemedi. Lütfen tekrar deneyin.';
/** How long scanning rests after an invalid code. */
export const INVALID_CODE_PAUSE_MS = 2000;

/** An enrolment code whose account is outside the ranges: which field, and its range. */
export function refusedAccountMessage(problem: AccountProblem): string {
  return `Bu QR koddaki hesap eklenemedi. ${AccountProblemTexts.sentence[problem]}`;
}

export function accountAddedMessage(issuer: string, accountName: string): string {
  return `${issuer} (${accountName}) hesabı eklendi!`;
}

/** Above the scanner's message when the camera cannot start. */
const SCANNER_ERROR_ICON = <PictureIcon name="alert-circle" size={48} color="#FFFFFF" />;

/** A web sign-in code: it names the console's web pages or the app's own link scheme. */
function isWebSignInCode(text: string): boolean {
  return text.includes(config.consoleWebDomain) || text.includes('brivon://');
}

/**
 * Full page with the camera. Reads enrolment codes, adds the account and closes; any
 * other code draws an error and scanning goes on after a pause. Pops with the added
 * account, or with nothing.
 */
export function QrScannerScreen(): React.JSX.Element {
  const context = useScreenContext();
  const [scanner] = useState(() => new BarcodeScannerController());
  useListenable(scanner);
  const cameraFailed = scanner.state === 'error';
  const processing = useRef(false);
  const pauseTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Snack bars (the invalid-code message stays as long as the code is in view) float above the hint.
  const [hintHeight, setHintHeight] = useState(0);
  useSnackBarClearance(HINT_BOTTOM + hintHeight);

  useEffect(
    () => () => {
      if (pauseTimer.current !== null) clearTimeout(pauseTimer.current);
      scanner.dispose();
    },
    [scanner],
  );

  // Escape leaves the camera from the keyboard, as the back button does.
  const leave = useEffectEvent(() => context.navigation.pop());
  useEffect(() => onPageBackKey(() => leave()), []);

  const handleBarcode = useCallback(async (capture: BarcodeCapture): Promise<void> => {
    if (processing.current) return;
    const first = capture.barcodes[0];
    if (!first || first.rawValue === null || first.rawValue === '') return;
    const text = first.rawValue.trim();

    processing.current = true;
    haptics.mediumImpact();
    // The messenger outlives this page, so messages after closing still show.
    const { navigation, messenger, mounted } = context;

    const reading = TotpService.readOtpAuthUri(text);
    const account = reading?.account ?? null;
    if (account && mounted()) {
      // Scanning waits on the question; "İptal" leaves the scanner without adding, since
      // the code held in view would only ask again.
      if (!(await confirmIfDuplicate(context.overlay, account))) {
        if (mounted()) navigation.pop();
        return;
      }
      if (!mounted()) return;
      try {
        await VaultService.instance().addAccount(account);
      } catch (e) {
        // Scanning stays stopped: the same code would only fail again.
        debugLog(`Error adding scanned account: ${errorText(e)}`);
        if (mounted()) messenger.showSnackBar({ message: ADD_FAILED_MESSAGE, backgroundColor: AppColors.warningRed });
        return;
      }
      if (mounted()) {
        navigation.pop(account);
        messenger.showSnackBar({
          message: accountAddedMessage(account.issuer, account.accountName),
          backgroundColor: AppColors.green,
        });
      }
      return;
    }

    if (isMigrationUri(text) && (await handleMigrationCode(text, context))) return;

    // An enrolment refused for a field outside its range says which, even when it names the web domain.
    if (!reading?.problem && isWebSignInCode(text)) {
      // Nothing is verified for such a code: say what it is instead of claiming a sign-in.
      if (mounted()) {
        navigation.pop();
        messenger.showSnackBar({ message: WEB_SIGN_IN_CODE_MESSAGE, backgroundColor: AppColors.accentBlue });
      }
      return;
    }

    if (!mounted()) return;
    // A code held in view comes back every pause; show its message at once, not queued.
    messenger.hideCurrentSnackBar();
    messenger.showSnackBar({
      message: reading?.problem ? refusedAccountMessage(reading.problem) : INVALID_CODE_MESSAGE,
      backgroundColor: AppColors.redAccent,
    });
    await new Promise<void>((resolve) => {
      pauseTimer.current = setTimeout(() => {
        pauseTimer.current = null;
        resolve();
      }, INVALID_CODE_PAUSE_MS);
    });
    processing.current = false;
  }, [context]);

  const onDetect = useCallback(
    (capture: BarcodeCapture) => {
      void handleBarcode(capture);
    },
    [handleBarcode],
  );

  // Without a camera: the editor instead, opened over the home screen once this page has gone.
  const onManual = () => {
    context.navigation.pop();
    void ManualAddDialog.show(context);
  };
  // Or the code read from a picture, handled as a scanned one.
  const onPicture = async () => {
    const { messenger, mounted } = context;
    const read = await pictureBarcodeReader.pickAndRead();
    if (!mounted() || read.kind === 'cancelled') return;
    if (read.kind === 'none') {
      messenger.hideCurrentSnackBar();
      messenger.showSnackBar({ message: SCANNER_FALLBACK_TEXTS.noCodeInPicture, backgroundColor: AppColors.redAccent });
      return;
    }
    await handleBarcode({ barcodes: [read.barcode] });
  };

  return (
    <View style={styles.page} testID="qr-scanner-screen">
      <SurfaceStatusBar dark />
      <Appbar.Header style={styles.appBar} mode="small">
        <AppBackAction color="#FFFFFF" onPress={() => context.navigation.pop()} />
        <Appbar.Content title={SCANNER_TITLE} titleStyle={styles.title} color="#FFFFFF" />
        <BarAction icon="flash" tooltip={TORCH_TOOLTIP} onPress={() => void scanner.toggleTorch()} />
        <BarAction
          icon="camera-switch"
          tooltip={SWITCH_CAMERA_TOOLTIP}
          onPress={() => void scanner.switchCamera()}
        />
      </Appbar.Header>
      <View style={styles.body}>
        <BarcodeScannerView
          controller={scanner}
          onDetect={onDetect}
          errorIcon={SCANNER_ERROR_ICON}
          style={StyleSheet.absoluteFill}
        />
        <View style={styles.centre}>
          <View style={styles.frame} testID="scanner-frame" />
        </View>
        {cameraFailed ? (
          <ScannerFallback
            onManual={onManual}
            // Messages float above the buttons, as they do above the hint.
            onLayout={(e) => setHintHeight(Math.ceil(e.nativeEvent.layout.height))}
            onPicture={
              pictureBarcodeReader.available
                ? () => void onPicture().catch((e: unknown) => debugLog(`Error reading a picture: ${errorText(e)}`))
                : undefined
            }
          />
        ) : (
          <View style={styles.hintBox} onLayout={(e) => setHintHeight(Math.ceil(e.nativeEvent.layout.height))}>
            <Text style={styles.hintText}>{SCANNER_HINT}</Text>
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * A white app-bar action with its tooltip. Kept in a component of its own: the app
 * bar recolours the tooltips it finds among its children, and the tooltip passes that
 * colour on to its button.
 */
function BarAction(props: { icon: string; tooltip: string; onPress: () => void }): React.JSX.Element {
  return (
    <AppTooltip title={props.tooltip}>
      <Appbar.Action icon={props.icon} color="#FFFFFF" accessibilityLabel={props.tooltip} onPress={props.onPress} />
    </AppTooltip>
  );
}

const FRAME_SIZE = 250;
const HINT_BOTTOM = 48;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  appBar: { backgroundColor: '#000000', elevation: 0 },
  title: { color: '#FFFFFF', fontWeight: 'bold' },
  body: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  // The overlays only guide the eye; touches pass through them.
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' },
  frame: {
    width: FRAME_SIZE,
    height: FRAME_SIZE,
    borderWidth: 3,
    borderRadius: 20,
    borderColor: AppColors.accentBlue,
    boxShadow: '0px 0px 12px 2px rgba(26, 115, 232, 0.5)',
  },
  hintBox: {
    position: 'absolute',
    pointerEvents: 'none',
    left: 24,
    right: 24,
    bottom: HINT_BOTTOM,
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderRadius: 12,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  hintText: { color: '#FFFFFF', textAlign: 'center', fontSize: 14 },
});
