/**
 * What the camera barcode scanner looks like to the screens, on every platform: the
 * view's props, the controller's operations, the result of one camera picture, the
 * report throttle and the view shown when the camera cannot start.
 */
import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { Listenable } from '../foundation/change_notifier';

/** One code found in a camera picture. */
export interface Barcode {
  /** The code's text; null when it carries bytes that are not text. */
  readonly rawValue: string | null;
  /** The symbology, in the platform's own naming ("qr", "QR_CODE", "ean13"...). */
  readonly format: string;
}

/** Every code found in one camera picture. */
export interface BarcodeCapture {
  readonly barcodes: readonly Barcode[];
}

export type CameraFacing = 'back' | 'front';

/** Where the camera is in its life. */
export type ScannerState = 'starting' | 'running' | 'error' | 'stopped' | 'disposed';

/**
 * Drives the camera behind a scanner view. The screen makes one, hands it to the view
 * and releases it with `dispose` when it closes.
 */
export interface BarcodeScannerControllerApi extends Listenable {
  readonly state: ScannerState;
  readonly facing: CameraFacing;
  readonly torchOn: boolean;
  /** Turns the torch on or off; does nothing unless the camera runs and has a torch. */
  toggleTorch(): Promise<void>;
  /** Restarts the camera facing the other way; does nothing when only one camera is known. */
  switchCamera(): Promise<void>;
  /** Stops the camera for good. */
  dispose(): void;
}

export interface BarcodeScannerViewProps<C extends BarcodeScannerControllerApi = BarcodeScannerControllerApi> {
  controller: C;
  /** Called with each camera picture in which at least one code was found. */
  onDetect(capture: BarcodeCapture): void;
  /** The picture above the message when the camera cannot start; the screen draws its icons. */
  errorIcon?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** Shortest time between two reports; a code that stays in view is reported again after it. */
export const SCAN_INTERVAL_MS = 250;

/** Lets a report through at most once per interval. */
export class ReportThrottle {
  private _last = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly _intervalMs: number = SCAN_INTERVAL_MS,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  /** Whether a report arriving now may pass; a passing report starts a new interval. */
  accept(): boolean {
    const now = this._now();
    if (now - this._last < this._intervalMs) return false;
    this._last = now;
    return true;
  }

  reset(): void {
    this._last = Number.NEGATIVE_INFINITY;
  }
}

export const SCANNER_ERROR_TEXT = 'An unexpected error occurred.';

/** The scanner's own view for a camera that could not be started. */
export function ScannerErrorView(props: { icon?: React.ReactNode }): React.JSX.Element {
  return (
    <View style={styles.error} testID="scanner-error">
      {props.icon}
      <Text style={styles.errorText}>{SCANNER_ERROR_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  error: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  errorText: { color: '#FFFFFF', marginTop: 16, textAlign: 'center' },
});
