/*
 * Renders small trees through the app's UI wrapper and checks which icon style last reached the
 * native status bar module. A spy on that module's `setStyle` is the one source of truth, so
 * nothing here inspects React props. The checks share one rhythm: change the tree, wait out a
 * frame, then read the last style.
 */
import { act } from '@testing-library/react-native';
import React, { useState } from 'react';
import * as ReactNative from 'react-native';
import { Platform, Text } from 'react-native';

import { renderWithUi } from '../../test/ui/render';
import { QrScannerScreen } from '../screens/qr_scanner_screen';

// The camera is the phone's hardware: the scanner page draws without it.
jest.mock('../platform/barcode_scanner', () => {
  // Jest lifts this mock above the imports, so the factory loads what it needs by itself instead
  // of using imported names.
  const types = jest.requireActual('../platform/barcode_scanner_types');
  const { ChangeNotifier } = jest.requireActual('../foundation/change_notifier');
  class BarcodeScannerController extends ChangeNotifier {
    state = 'running';
    dispose(): void {}
  }
  return { ...types, BarcodeScannerController, BarcodeScannerView: () => null };
});

/** The style the platform's status bar was last given (the bar's style applies once per frame). */
function statusBarStyleSpy(): () => string | undefined {
  const manager =
    Platform.OS === 'ios'
      ? jest.requireActual('react-native/Libraries/Components/StatusBar/NativeStatusBarManagerIOS').default
      : jest.requireActual('react-native/Libraries/Components/StatusBar/NativeStatusBarManagerAndroid').default;
  const spy = jest.spyOn(manager, 'setStyle');
  // Looks up the calls when asked, so one spy serves several checks; before the first call the
  // answer is undefined.
  return () => spy.mock.calls[spy.mock.calls.length - 1]?.[0] as string | undefined;
}

/**
 * Awaited inside `act`, so the pending style change goes out before the next check reads it.
 */
const frame = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The home's place in the stack, with the scanner pushed over it on demand. */
function Surfaces(props: { expose: (push: (on: boolean) => void) => void }): React.JSX.Element {
  const [scanner, setScanner] = useState(false);
  // Runs on each render, but a state setter keeps its identity, so handing it out again changes
  // nothing.
  props.expose(setScanner);
  return (
    <>
      <Text>home</Text>
      {scanner ? <QrScannerScreen /> : null}
    </>
  );
}

afterEach(() => jest.restoreAllMocks());

describe('status bar style', () => {
  // The light row shows the switch and the return: dark-content, light-content, dark-content. In
  // the dark row the value is light-content at all three checks.
  it.each([
    ['light', 'dark-content'],
    ['dark', 'light-content'],
  ] as const)('in %s mode the home has %s icons; the black scanner light ones; back home the first again', async (mode, homeStyle) => {
    jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue(mode);
    const lastStyle = statusBarStyleSpy();
    // Filled while `Surfaces` renders, so it can be called only after `renderWithUi`.
    let push!: (on: boolean) => void;
    renderWithUi(<Surfaces expose={(p) => (push = p)} />);
    await act(frame);
    expect(lastStyle()).toBe(homeStyle);

    act(() => push(true));
    await act(frame);
    expect(lastStyle()).toBe('light-content');

    act(() => push(false));
    await act(frame);
    expect(lastStyle()).toBe(homeStyle);
  });

  it('follows a switch between light and dark mode while the app is open', async () => {
    const scheme = jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue('light');
    const lastStyle = statusBarStyleSpy();
    const ui = renderWithUi(<Text>home</Text>);
    await act(frame);
    expect(lastStyle()).toBe('dark-content');
    scheme.mockReturnValue('dark');
    // A new mock value notifies nobody; the rerender is what makes the colour scheme hook get read
    // again.
    ui.rerender(<Text>home again</Text>);
    await act(frame);
    expect(lastStyle()).toBe('light-content');
  });
});
