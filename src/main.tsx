import { registerRootComponent } from 'expo';
import { setStatusBarStyle } from 'expo-status-bar';
import React from 'react';

import { debugLog, errorText } from './foundation/log';
import { applyAppFrame } from './platform/app_frame';
import { HomeScreen } from './screens/home/home_screen';
import { LockedScreen, ProgressScreen } from './screens/lock_screen';
import { QrScannerScreen } from './screens/qr_scanner_screen';
import { SettingsScreen } from './screens/settings/settings_screen';
import { BiometricService, UNLOCK_REASON } from './services/biometric_service';
import { AppUiProvider } from './ui/app_ui_provider';
import { APP_TITLE, AppNavigator, type PageScreens } from './ui/navigation';

const APP_PAGES: PageScreens = { QrScanner: QrScannerScreen, Settings: SettingsScreen };

function DefaultHome(): React.JSX.Element {
  return <HomeScreen />;
}

export interface BrivonAuthenticatorAppProps {
  /** Replacements for tests; the app itself passes nothing. */
  biometric?: BiometricService;
  home?: React.ComponentType;
  pages?: PageScreens;
}

interface RootState {
  isUnlocked: boolean;
  isChecking: boolean;
}

/**
 * The root: the application frame, and what fills it — a progress indicator while the
 * lock check runs, the locked screen until it is passed, then the home screen.
 */
export class BrivonAuthenticatorApp extends React.Component<BrivonAuthenticatorAppProps, RootState> {
  state: RootState = { isUnlocked: false, isChecking: true };

  private readonly _biometric: BiometricService = this.props.biometric ?? BiometricService.instance();
  private _mounted = false;

  componentDidMount(): void {
    this._mounted = true;
    applyAppFrame({ title: APP_TITLE, language: 'tr' });
    void this._checkAppLock();
  }

  componentWillUnmount(): void {
    this._mounted = false;
  }

  /** The lock gate; the setting is read afresh on every run. */
  private async _checkAppLock(): Promise<void> {
    try {
      const enabled = await this._biometric.isAppLockEnabled();
      if (enabled) {
        const passed = await this._biometric.authenticate(UNLOCK_REASON);
        if (this._mounted) this.setState({ isUnlocked: passed, isChecking: false });
      } else if (this._mounted) {
        this.setState({ isUnlocked: true, isChecking: false });
      }
    } catch (e) {
      // The gate then changes nothing: at start-up the progress indicator stays, and
      // from the locked screen the locked screen stays, its button ready to try again.
      debugLog(`Error checking app lock: ${errorText(e)}`);
    }
  }

  private _buildLockedScreen(): React.ReactNode {
    return <LockedScreen onUnlock={() => void this._checkAppLock()} />;
  }

  private _buildHome(): React.ReactNode {
    if (this.state.isChecking) return <ProgressScreen />;
    if (this.state.isUnlocked) {
      const Home = this.props.home ?? DefaultHome;
      return <Home />;
    }
    return this._buildLockedScreen();
  }

  render(): React.ReactNode {
    return (
      <AppUiProvider>
        <AppNavigator home={this._buildHome()} pages={this.props.pages ?? APP_PAGES} />
      </AppUiProvider>
    );
  }
}

/** The entry point: the status bar style, then the root. Nothing else starts here. */
export function main(): void {
  // Expo apps draw edge to edge, so the status bar is transparent over the app. Its icons
  // start dark; from the first frame on, each surface sets the style it needs.
  setStatusBarStyle('dark');
  registerRootComponent(BrivonAuthenticatorApp);
}
