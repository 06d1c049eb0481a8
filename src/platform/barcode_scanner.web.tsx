/**
 * The camera barcode scanner in the browser: getUserMedia into a <video>, frames
 * copied to a canvas and decoded with zxing every 250 ms.
 */
import React, { useEffect, useEffectEvent, useRef } from 'react';
import { AppState, StyleSheet, View } from 'react-native';

import { ChangeNotifier } from '../foundation/change_notifier';
import { useListenable } from '../foundation/use_listenable';
import {
  SCAN_INTERVAL_MS,
  ScannerErrorView,
  type BarcodeCapture,
  type BarcodeScannerControllerApi,
  type BarcodeScannerViewProps,
  type CameraFacing,
  type ScannerState,
} from './barcode_scanner_types';

export * from './barcode_scanner_types';


type FrameDecoder = import('./barcode_frame_decoder').FrameDecoder;

let decoderCode: Promise<typeof import('./barcode_frame_decoder')> | null = null;

/** The decoder's code, fetched when a camera is first opened; asked again after a failure. */
function loadDecoder(): Promise<typeof import('./barcode_frame_decoder')> {
  if (!decoderCode) {
    decoderCode = import('./barcode_frame_decoder');
    decoderCode.catch(() => (decoderCode = null));
  }
  return decoderCode;
}

const FACING_MODE: Record<CameraFacing, 'environment' | 'user'> = { back: 'environment', front: 'user' };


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
  private _decoderLoading = false;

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
    // Fetched while the camera opens.
    this._loadDecoder();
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

  private _loadDecoder(): void {
    if (this._decoder || this._decoderLoading) return;
    this._decoderLoading = true;
    loadDecoder().then(
      (code) => {
        this._decoderLoading = false;
        this._decoder ??= new code.FrameDecoder();
      },
      // Offline, say: the next frame asks again.
      () => (this._decoderLoading = false),
    );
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
    if (!this._decoder) {
      this._loadDecoder();
      return;
    }
    const found = this._decoder.decode(video);
    if (found) this._onDetect?.({ barcodes: [found] });
  }
}

export function BarcodeScannerView(props: BarcodeScannerViewProps<BarcodeScannerController>): React.JSX.Element {
  const { controller, onDetect, errorIcon, style } = props;
  useListenable(controller);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const onCapture = useEffectEvent((capture: BarcodeCapture) => onDetect(capture));

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return undefined;
    controller.attach(video, (capture) => onCapture(capture));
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
      {failed ? <ScannerErrorView icon={errorIcon} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
});
