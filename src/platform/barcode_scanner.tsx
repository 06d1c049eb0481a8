/**
 * The camera barcode scanner on the phone: expo-camera's CameraView reading every
 * barcode type, with the torch and the facing driven by the controller.
 */
import { CameraView, useCameraPermissions, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { ChangeNotifier } from '../foundation/change_notifier';
import { useListenable } from '../foundation/use_listenable';
import {
  ReportThrottle,
  ScannerErrorView,
  type BarcodeCapture,
  type BarcodeScannerControllerApi,
  type BarcodeScannerViewProps,
  type CameraFacing,
  type ScannerState,
} from './barcode_scanner_types';

export * from './barcode_scanner_types';

/** Every symbology the camera can read, not only QR codes. */
export const ALL_BARCODE_TYPES: BarcodeType[] = [
  'aztec',
  'ean13',
  'ean8',
  'qr',
  'pdf417',
  'upc_e',
  'datamatrix',
  'code39',
  'code93',
  'itf14',
  'codabar',
  'code128',
  'upc_a',
];

/**
 * Camera state for one scanner view. The view renders the camera from it and reports
 * back when the camera opens or fails.
 */
export class BarcodeScannerController extends ChangeNotifier implements BarcodeScannerControllerApi {
  private _state: ScannerState = 'starting';
  private _facing: CameraFacing = 'back';
  private _torchOn = false;
  /** The facing before a switch, until the switched camera has opened. */
  private _switchedFrom: CameraFacing | null = null;
  /** Set once the other camera failed to open: the phone has only one. */
  private _singleCamera = false;

  get state(): ScannerState {
    return this._state;
  }

  get facing(): CameraFacing {
    return this._facing;
  }

  get torchOn(): boolean {
    return this._torchOn;
  }

  async toggleTorch(): Promise<void> {
    // A camera without a torch ignores the setting, so only the running state matters.
    if (this._state !== 'running') return;
    this._torchOn = !this._torchOn;
    this.notifyListeners();
  }

  async switchCamera(): Promise<void> {
    // The camera API on the phone tells nothing about which cameras exist: try the other
    // one, and if it cannot be opened, go back to this one and keep scanning.
    if (this._state !== 'running' || this._singleCamera) return;
    this._switchedFrom = this._facing;
    this._facing = this._facing === 'back' ? 'front' : 'back';
    this._torchOn = false;
    this._state = 'starting';
    this.notifyListeners();
  }

  dispose(): void {
    if (this._state === 'disposed') return;
    this._state = 'disposed';
    this._torchOn = false;
    this.notifyListeners();
  }

  /** The view: the camera has opened. */
  cameraReady(): void {
    if (this._state !== 'starting' && this._state !== 'stopped') return;
    this._switchedFrom = null;
    this._state = 'running';
    this.notifyListeners();
  }

  /** The view: the camera could not be opened, or may not be used. */
  cameraFailed(): void {
    if (this._state === 'disposed' || this._state === 'error') return;
    if (this._switchedFrom !== null && this._state === 'starting') {
      this._facing = this._switchedFrom;
      this._switchedFrom = null;
      this._singleCamera = true;
      this.notifyListeners();
      return;
    }
    this._state = 'error';
    this._torchOn = false;
    this.notifyListeners();
  }
}

/** The text of a camera result, or null when it has none (a code of raw bytes). */
export function captureFromCameraResult(result: BarcodeScanningResult): BarcodeCapture {
  const shown = typeof result.data === 'string' ? result.data : '';
  // `raw` is the code's own text; `data` may be a formatted rendering of it.
  const text = shown === '' ? null : typeof result.raw === 'string' && result.raw !== '' ? result.raw : shown;
  return { barcodes: [{ rawValue: text, format: String(result.type) }] };
}

export function BarcodeScannerView(props: BarcodeScannerViewProps<BarcodeScannerController>): React.JSX.Element {
  const { controller, onDetect, errorIcon, style } = props;
  useListenable(controller);
  const [permission, requestPermission] = useCameraPermissions();
  const asked = useRef(false);
  const throttle = useRef(new ReportThrottle());

  useEffect(() => {
    if (!permission || permission.granted) return;
    if (permission.canAskAgain && !asked.current) {
      asked.current = true;
      requestPermission().catch(() => controller.cameraFailed());
      return;
    }
    controller.cameraFailed();
  }, [permission, requestPermission, controller]);

  const state = controller.state;
  let body: React.ReactNode = null;
  if (state === 'error') {
    body = <ScannerErrorView icon={errorIcon} />;
  } else if (state !== 'disposed' && permission?.granted) {
    body = (
      <CameraView
        // A new camera view per facing: a lens that cannot be opened fails as a mount error.
        key={controller.facing}
        style={StyleSheet.absoluteFill}
        facing={controller.facing}
        enableTorch={controller.torchOn}
        barcodeScannerSettings={{ barcodeTypes: ALL_BARCODE_TYPES }}
        onCameraReady={() => controller.cameraReady()}
        onMountError={() => controller.cameraFailed()}
        onBarcodeScanned={(result) => {
          // The camera reports every analysed frame; pass one report per interval.
          if (!throttle.current.accept()) return;
          onDetect(captureFromCameraResult(result));
        }}
      />
    );
  }
  return (
    <View style={[styles.root, style]} testID="scanner-camera">
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
});
