import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import {
  ALL_BARCODE_TYPES,
  BarcodeScannerController,
  BarcodeScannerView,
  captureFromCameraResult,
  ReportThrottle,
  SCANNER_ERROR_TEXT,
  type BarcodeCapture,
} from './barcode_scanner';

// The phone's camera cannot run here: a stand-in CameraView records the props it is given.
jest.mock('expo-camera', () => {
  const mockCamera: {
    props: Record<string, any> | null;
    permission: { granted: boolean; canAskAgain: boolean } | null;
    request: jest.Mock;
    setPermission: ((p: { granted: boolean; canAskAgain: boolean }) => void) | null;
  } = { props: null, permission: null, request: jest.fn(), setPermission: null };
  // Jest hoists this factory above the imports, so React is required inside it rather than taken
  // from the import at the top.
  const { useState } = jest.requireActual('react');
  function CameraView(props: Record<string, unknown>): null {
    // Overwritten at each render and not cleared on unmount: tests must read it again after an
    // action, and a non-null value alone does not prove that the camera is still shown.
    mockCamera.props = props;
    return null;
  }
  function useCameraPermissions(): unknown[] {
    // The shared permission is only the initial state, read at the first render; after that, only
    // the captured setter changes what the view sees.
    const [permission, setPermission] = useState(mockCamera.permission);
    mockCamera.setPermission = setPermission;
    return [permission, mockCamera.request];
  }
  return { CameraView, useCameraPermissions, mockCamera };
});

const { mockCamera } = jest.requireMock('expo-camera') as {
  mockCamera: {
    props: Record<string, any> | null;
    permission: { granted: boolean; canAskAgain: boolean } | null;
    request: jest.Mock;
    setPermission: ((p: { granted: boolean; canAskAgain: boolean }) => void) | null;
  };
};

const GRANTED = { granted: true, canAskAgain: true };

function scanned(data: string, raw?: string, type = 'qr') {
  return { type, data, raw, cornerPoints: [], bounds: { origin: { x: 0, y: 0 }, size: { width: 1, height: 1 } } };
}

// Null props mean that no camera view has rendered in this test, which the permission tests rely
// on.
beforeEach(() => {
  mockCamera.props = null;
  mockCamera.permission = GRANTED;
  mockCamera.request = jest.fn(async () => GRANTED);
});

function renderView(controller = new BarcodeScannerController()) {
  const captures: BarcodeCapture[] = [];
  render(
    <BarcodeScannerView
      controller={controller}
      onDetect={(c) => captures.push(c)}
      errorIcon={<View testID="screen-error-icon" />}
    />,
  );
  return { controller, captures };
}

describe('BarcodeScannerView on the phone', () => {
  it('opens the back camera for every barcode type with the torch off', () => {
    renderView();
    expect(mockCamera.props).toMatchObject({ facing: 'back', enableTorch: false });
    expect(mockCamera.props!.barcodeScannerSettings.barcodeTypes).toEqual(ALL_BARCODE_TYPES);
    // The comparison above holds for whatever the list contains; the set's size also catches a
    // dropped or repeated type.
    expect(new Set(ALL_BARCODE_TYPES).size).toBe(13);
  });

  it('turns the torch and switches the camera only while the camera runs', async () => {
    const { controller } = renderView();
    await act(() => controller.toggleTorch());
    await act(() => controller.switchCamera());
    expect(mockCamera.props).toMatchObject({ facing: 'back', enableTorch: false });

    act(() => mockCamera.props!.onCameraReady());
    await act(() => controller.toggleTorch());
    expect(mockCamera.props!.enableTorch).toBe(true);
    await act(() => controller.toggleTorch());
    expect(mockCamera.props!.enableTorch).toBe(false);
    // Lit again before the switch, so that the torch being off afterwards is the switch's doing.
    await act(() => controller.toggleTorch());

    await act(() => controller.switchCamera());
    expect(mockCamera.props).toMatchObject({ facing: 'front', enableTorch: false });
    // The camera is opening again: nothing happens until it reports ready.
    await act(() => controller.toggleTorch());
    await act(() => controller.switchCamera());
    expect(mockCamera.props).toMatchObject({ facing: 'front', enableTorch: false });

    act(() => mockCamera.props!.onCameraReady());
    await act(() => controller.switchCamera());
    expect(mockCamera.props!.facing).toBe('back');
  });

  it('on a one-camera phone a failed switch goes back to the working camera, keeps scanning and is not tried again', async () => {
    const { controller, captures } = renderView();
    act(() => mockCamera.props!.onCameraReady());
    await act(() => controller.switchCamera());
    expect(mockCamera.props!.facing).toBe('front');

    // The front lens does not exist: its camera view fails to open.
    await act(async () => mockCamera.props!.onMountError({ message: 'no camera for lens facing front' }));
    expect(screen.queryByText(SCANNER_ERROR_TEXT)).toBeNull();
    expect(mockCamera.props!.facing).toBe('back');
    // Falling back opens the back camera anew, so the controller waits for another ready report
    // before it counts as running.
    expect(controller.state).toBe('starting');

    act(() => mockCamera.props!.onCameraReady());
    expect(controller.state).toBe('running');
    act(() => mockCamera.props!.onBarcodeScanned(scanned('otpauth://totp/a?secret=B')));
    expect(captures).toHaveLength(1);

    // Known now to have one camera: the switch does nothing.
    await act(() => controller.switchCamera());
    expect(mockCamera.props!.facing).toBe('back');
    expect(controller.state).toBe('running');
  });

  it('a camera that fails to open again after a switch that worked shows the error view', async () => {
    const { controller } = renderView();
    act(() => mockCamera.props!.onCameraReady());
    await act(() => controller.switchCamera());
    // This ready report is what makes the switch a success; the failure that follows is then an
    // error, not a reason to go back to the other camera.
    act(() => mockCamera.props!.onCameraReady());
    await act(async () => mockCamera.props!.onMountError({ message: 'in use' }));
    expect(controller.state).toBe('error');
    expect(screen.getByText(SCANNER_ERROR_TEXT)).toBeTruthy();
    // The picture above the message is the screen's.
    expect(screen.getByTestId('screen-error-icon')).toBeTruthy();
  });

  it('passes at most one report per 250 ms while a code stays in view', () => {
    jest.useFakeTimers({ now: 1_000_000 });
    try {
      const { captures } = renderView();
      // Offsets from the start in ms. 100 and 249 fall within 250 of the report at 0; 250 passes,
      // being exactly 250 later; 400 is only 150 after that; 520 is 270 after it and passes, as
      // does 1000.
      const at = [0, 100, 249, 250, 400, 520, 1000];
      let last = 0;
      for (const t of at) {
        jest.advanceTimersByTime(t - last);
        last = t;
        act(() => mockCamera.props!.onBarcodeScanned(scanned(`code at ${t}`)));
      }
      expect(captures.map((c) => c.barcodes[0].rawValue)).toEqual(['code at 0', 'code at 250', 'code at 520', 'code at 1000']);
    } finally {
      // Restored even when an expectation fails, or later tests would run on the fake clock.
      jest.useRealTimers();
    }
  });

  it('shows the error view when the camera cannot be opened', async () => {
    const { controller } = renderView();
    expect(screen.queryByText(SCANNER_ERROR_TEXT)).toBeNull();
    await act(async () => mockCamera.props!.onMountError({ message: 'in use' }));
    expect(screen.getByText(SCANNER_ERROR_TEXT)).toBeTruthy();
    expect(controller.state).toBe('error');
  });

  it('asks for the camera once and shows the error view when it is refused', async () => {
    mockCamera.permission = { granted: false, canAskAgain: true };
    mockCamera.request = jest.fn(async () => ({ granted: false, canAskAgain: true }));
    renderView();
    // An empty async act lets the effects and the request's promise settle before the checks.
    await act(async () => undefined);
    expect(mockCamera.request).toHaveBeenCalledTimes(1);
    expect(mockCamera.props).toBeNull();
    await act(async () => mockCamera.setPermission!({ granted: false, canAskAgain: true }));
    expect(mockCamera.request).toHaveBeenCalledTimes(1);
    expect(screen.getByText(SCANNER_ERROR_TEXT)).toBeTruthy();
  });

  it('starts the camera once the permission is given', async () => {
    mockCamera.permission = { granted: false, canAskAgain: true };
    renderView();
    await act(async () => undefined);
    // The request has already resolved as granted, yet the camera waits for the hook's own
    // permission to change.
    expect(mockCamera.props).toBeNull();
    act(() => mockCamera.setPermission!(GRANTED));
    expect(mockCamera.props).not.toBeNull();
  });

  it('shows the error view without asking when the permission was refused for good', async () => {
    mockCamera.permission = { granted: false, canAskAgain: false };
    renderView();
    await act(async () => undefined);
    expect(mockCamera.request).not.toHaveBeenCalled();
    expect(screen.getByText(SCANNER_ERROR_TEXT)).toBeTruthy();
  });

  it('lets the camera go when the controller is released', () => {
    const { controller } = renderView();
    act(() => mockCamera.props!.onCameraReady());
    // Cleared so that a camera view rendered after the release would show up as non-null props.
    mockCamera.props = null;
    act(() => controller.dispose());
    expect(mockCamera.props).toBeNull();
    expect(controller.state).toBe('disposed');
  });
});

describe('captureFromCameraResult', () => {
  it.each([
    ['the raw text over the formatted one', scanned('WIFI: home', 'WIFI:S:home;;'), 'WIFI:S:home;;'],
    ['the shown text when there is no raw text', scanned('otpauth://totp/a?secret=B', undefined), 'otpauth://totp/a?secret=B'],
    ['nothing for a code without text', scanned('', '\u0000\u0001'), null],
  ])('takes %s', (_name, result, expected) => {
    expect(captureFromCameraResult(result)).toEqual({ barcodes: [{ rawValue: expected, format: 'qr' }] });
  });
});

describe('ReportThrottle', () => {
  it('starts a new interval only with a passing report', () => {
    let now = 0;
    const throttle = new ReportThrottle(250, () => now);
    // 260 passes and starts the interval that 509 misses by 1 ms and 510 completes. Had the
    // refused 509 restarted it, 510 would be refused too.
    const passed = [0, 10, 260, 400, 509, 510, 511].filter((t) => {
      now = t;
      return throttle.accept();
    });
    expect(passed).toEqual([0, 260, 510]);
    // The clock still stands at 511, 1 ms after the last pass, so only the reset can let the next
    // report through.
    throttle.reset();
    expect(throttle.accept()).toBe(true);
  });
});
