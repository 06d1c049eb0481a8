/**
 * The camera barcode scanner in the browser: getUserMedia into a <video>, frames
 * copied to a canvas and decoded with zxing every 250 ms.
 */
import {
  AztecCodeReader,
  BarcodeFormat,
  BinaryBitmap,
  DataMatrixReader,
  DecodeHintType,
  HybridBinarizer,
  MaxiCodeReader,
  MicroQRCodeReader,
  MultiFormatOneDReader,
  PDF417Reader,
  QRCodeReader,
  RGBLuminanceSource,
  type Reader,
} from '@zxing/library';
import React, { useEffect, useRef } from 'react';
import { AppState, StyleSheet, View } from 'react-native';

import { ChangeNotifier } from '../foundation/change_notifier';
import { useListenable } from '../foundation/use_listenable';
import {
  SCAN_INTERVAL_MS,
  ScannerErrorView,
  type Barcode,
  type BarcodeCapture,
  type BarcodeScannerControllerApi,
  type BarcodeScannerViewProps,
  type CameraFacing,
  type ScannerState,
} from './barcode_scanner_types';

export * from './barcode_scanner_types';

/**
 * Frames larger than this on their long side are scaled down before decoding: the
 * decoder runs on the UI thread, and its time grows with the picture.
 */
const MAX_DECODE_SIDE = 960;

const FACING_MODE: Record<CameraFacing, 'environment' | 'user'> = { back: 'environment', front: 'user' };

const ONE_D_FORMATS: BarcodeFormat[] = [
  BarcodeFormat.UPC_A,
  BarcodeFormat.UPC_E,
  BarcodeFormat.EAN_13,
  BarcodeFormat.EAN_8,
  BarcodeFormat.CODABAR,
  BarcodeFormat.CODE_39,
  BarcodeFormat.CODE_93,
  BarcodeFormat.CODE_128,
  BarcodeFormat.ITF,
  BarcodeFormat.RSS_14,
  BarcodeFormat.RSS_EXPANDED,
];

/**
 * Reads every barcode format in video frames, with the readers zxing's
 * MultiFormatReader would pick for all formats, tried in the same order. They are run
 * here one by one because MultiFormatReader writes a console warning for each reader
 * that finds nothing, four times a second, and because the one-dimensional readers
 * with TRY_HARDER scan every row of the picture (over half a second per frame without
 * a code): the two-dimensional readers try harder, the one-dimensional ones do not.
 */
class FrameDecoder {
  private readonly _readers: Array<{ reader: Reader; hints: Map<DecodeHintType, unknown> }>;
  private _canvas: HTMLCanvasElement | null = null;
  private _context: CanvasRenderingContext2D | null = null;
  private _luminances = new Uint8ClampedArray(0);

  constructor() {
    const allFormats = Object.values(BarcodeFormat).filter((v): v is BarcodeFormat => typeof v === 'number');
    const hard = new Map<DecodeHintType, unknown>([
      [DecodeHintType.POSSIBLE_FORMATS, allFormats],
      [DecodeHintType.TRY_HARDER, true],
    ]);
    const oneD = new Map<DecodeHintType, unknown>([[DecodeHintType.POSSIBLE_FORMATS, ONE_D_FORMATS]]);
    this._readers = [
      { reader: new QRCodeReader(), hints: hard },
      { reader: new MicroQRCodeReader(), hints: hard },
      { reader: new DataMatrixReader(), hints: hard },
      { reader: new AztecCodeReader(), hints: hard },
      { reader: new PDF417Reader(), hints: hard },
      { reader: new MaxiCodeReader(), hints: hard },
      { reader: new MultiFormatOneDReader(oneD), hints: oneD },
    ];
  }

  /** The code in the frame shown now, or null when there is none. */
  decode(video: HTMLVideoElement): Barcode | null {
    const sourceWidth = video.videoWidth;
    const sourceHeight = video.videoHeight;
    if (!sourceWidth || !sourceHeight || video.readyState < 2) return null;
    const scale = Math.min(1, MAX_DECODE_SIDE / Math.max(sourceWidth, sourceHeight));
    const width = Math.round(sourceWidth * scale);
    const height = Math.round(sourceHeight * scale);
    const context = this._contextFor(width, height);
    if (!context) return null;
    context.drawImage(video, 0, 0, width, height);
    const rgba = context.getImageData(0, 0, width, height).data;
    const size = width * height;
    if (this._luminances.length !== size) this._luminances = new Uint8ClampedArray(size);
    const lum = this._luminances;
    for (let i = 0, p = 0; i < size; i++, p += 4) {
      // Rec. 601 weights in fixed point.
      lum[i] = (rgba[p] * 77 + rgba[p + 1] * 150 + rgba[p + 2] * 29) >> 8;
    }
    const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(lum, width, height)));
    for (const { reader, hints } of this._readers) {
      try {
        const result = reader.decode(bitmap, hints);
        const text = result.getText();
        return { rawValue: text === '' ? null : text, format: BarcodeFormat[result.getBarcodeFormat()] ?? 'UNKNOWN' };
      } catch {
        // This reader found nothing it could read; try the next.
      } finally {
        reader.reset();
      }
    }
    return null;
  }

  private _contextFor(width: number, height: number): CanvasRenderingContext2D | null {
    if (!this._canvas) {
      this._canvas = document.createElement('canvas');
      this._context = this._canvas.getContext('2d', { willReadFrequently: true });
    }
    if (this._canvas.width !== width) this._canvas.width = width;
    if (this._canvas.height !== height) this._canvas.height = height;
    return this._context;
  }
}

function hasTorch(track: MediaStreamTrack): boolean {
  const capabilities = typeof track.getCapabilities === 'function' ? track.getCapabilities() : undefined;
  const torch = (capabilities as { torch?: unknown } | undefined)?.torch;
  return Array.isArray(torch) ? torch.includes(true) : torch === true;
}

function errorName(e: unknown): string {
  return e && typeof e === 'object' && 'name' in e ? String((e as { name: unknown }).name) : '';
}

/**
 * Owns the camera stream of one scanner view: starts it when the view attaches its
 * <video>, stops every track when the view goes or the screen releases it.
 */
export class BarcodeScannerController extends ChangeNotifier implements BarcodeScannerControllerApi {
  private _state: ScannerState = 'starting';
  private _facing: CameraFacing = 'back';
  private _torchOn = false;
  private _stream: MediaStream | null = null;
  private _video: HTMLVideoElement | null = null;
  private _onDetect: ((capture: BarcodeCapture) => void) | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped by every start and stop, so that a camera answering late is let go. */
  private _generation = 0;
  private _permissionRefused = false;
  private _decoder: FrameDecoder | null = null;

  get state(): ScannerState {
    return this._state;
  }

  get facing(): CameraFacing {
    return this._facing;
  }

  get torchOn(): boolean {
    return this._torchOn;
  }

  /** The view hands over its <video>; the camera starts. */
  attach(video: HTMLVideoElement, onDetect: (capture: BarcodeCapture) => void): void {
    if (this._state === 'disposed') return;
    this._video = video;
    this._onDetect = onDetect;
    void this._start();
  }

  /** The view is going: the camera stops. */
  detach(): void {
    this._stop();
    this._video = null;
    this._onDetect = null;
    if (this._state !== 'disposed' && this._state !== 'error') this._setState('stopped');
  }

  /** The app went to the background. */
  pause(): void {
    if (this._state !== 'running' && this._state !== 'starting') return;
    this._stop();
    this._setState('stopped');
  }

  /** The app came back: start again unless the camera was refused. */
  resume(): void {
    if (this._state !== 'stopped' && this._state !== 'error') return;
    if (this._permissionRefused || !this._video) return;
    void this._start();
  }

  async toggleTorch(): Promise<void> {
    const track = this._videoTrack();
    if (this._state !== 'running' || !track || !hasTorch(track)) return;
    const next = !this._torchOn;
    try {
      await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
      if (this._videoTrack() === track) {
        this._torchOn = next;
        this.notifyListeners();
      }
    } catch {
      // The camera refused the setting; the torch stays as it was.
    }
  }

  async switchCamera(): Promise<void> {
    if (this._state !== 'running') return;
    let cameras: MediaDeviceInfo[];
    try {
      cameras = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    } catch {
      return;
    }
    if (cameras.length <= 1 || this._state !== 'running') return;
    const previousDevice = this._videoTrack()?.getSettings().deviceId;
    this._facing = this._facing === 'back' ? 'front' : 'back';
    const other = cameras.find((c) => c.deviceId !== '' && c.deviceId !== previousDevice)?.deviceId;
    await this._start(other);
  }

  dispose(): void {
    if (this._state === 'disposed') return;
    this._stop();
    this._video = null;
    this._onDetect = null;
    this._setState('disposed');
  }

  private _videoTrack(): MediaStreamTrack | null {
    return this._stream?.getVideoTracks()[0] ?? null;
  }

  private _setState(state: ScannerState): void {
    this._state = state;
    this.notifyListeners();
  }

  private _stop(): void {
    this._generation += 1;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    if (this._stream) for (const track of this._stream.getTracks()) track.stop();
    this._stream = null;
    if (this._video) this._video.srcObject = null;
    this._torchOn = false;
  }

  /**
   * Opens the camera facing `_facing`. On a switch, `otherDevice` is a camera other
   * than the current one, tried when no camera reports the wanted facing.
   */
  private async _start(otherDevice?: string): Promise<void> {
    this._stop();
    const generation = this._generation;
    this._setState('starting');
    let stream: MediaStream;
    try {
      stream = await this._open(otherDevice);
    } catch (e) {
      if (generation !== this._generation || this._state === 'disposed') return;
      this._permissionRefused = errorName(e) === 'NotAllowedError' || errorName(e) === 'SecurityError';
      this._setState('error');
      return;
    }
    if (generation !== this._generation || !this._video) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this._stream = stream;
    const video = this._video;
    video.srcObject = stream;
    video.play().catch(() => {
      // Playback is started again by autoplay; a refused play() is not a camera error.
    });
    this._setState('running');
    this._scheduleScan(generation);
  }

  private async _open(otherDevice?: string): Promise<MediaStream> {
    const media = navigator.mediaDevices;
    if (!media || typeof media.getUserMedia !== 'function') throw new Error('No camera access in this browser');
    const size = { width: { ideal: 1280 }, height: { ideal: 720 } };
    const facingMode = FACING_MODE[this._facing];
    if (otherDevice === undefined) {
      return media.getUserMedia({ audio: false, video: { ...size, facingMode: { ideal: facingMode } } });
    }
    try {
      return await media.getUserMedia({ audio: false, video: { ...size, facingMode: { exact: facingMode } } });
    } catch (e) {
      // Desktop cameras report no facing: take another camera instead.
      const name = errorName(e);
      if (name !== 'OverconstrainedError' && name !== 'NotFoundError') throw e;
      return media.getUserMedia({ audio: false, video: { ...size, deviceId: { exact: otherDevice } } });
    }
  }

  private _scheduleScan(generation: number): void {
    this._timer = setTimeout(() => {
      this._timer = null;
      if (generation !== this._generation) return;
      this._scanFrame();
      if (generation === this._generation) this._scheduleScan(generation);
    }, SCAN_INTERVAL_MS);
  }

  private _scanFrame(): void {
    const video = this._video;
    if (!video || this._state !== 'running') return;
    if (!this._decoder) this._decoder = new FrameDecoder();
    const found = this._decoder.decode(video);
    if (found) this._onDetect?.({ barcodes: [found] });
  }
}

export function BarcodeScannerView(props: BarcodeScannerViewProps<BarcodeScannerController>): React.JSX.Element {
  const { controller, onDetect, style } = props;
  useListenable(controller);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const onDetectRef = useRef(onDetect);
  onDetectRef.current = onDetect;

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return undefined;
    controller.attach(video, (capture) => onDetectRef.current(capture));
    return () => controller.detach();
  }, [controller]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') controller.resume();
      else controller.pause();
    });
    return () => subscription.remove();
  }, [controller]);

  const failed = controller.state === 'error';
  return (
    <View style={[styles.root, style]} testID="scanner-camera">
      <video
        ref={videoRef}
        muted
        autoPlay
        playsInline
        data-testid="scanner-video"
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          backgroundColor: '#000000',
          display: failed ? 'none' : 'block',
        }}
      />
      {failed ? <ScannerErrorView /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
});
