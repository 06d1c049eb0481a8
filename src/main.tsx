import { registerRootComponent } from 'expo';
import { setStatusBarStyle } from 'expo-status-bar';
import React from 'react';

import { debugLog, errorText } from './foundation/log';
import { applyAppFrame } from './platform/app_frame';
import { HomeScreen } from './screens/home/home_screen';
import { LockedScreen, ProgressScreen } from './screens/lock_screen';
import { QrScannerScreen } from './screens/qr_scanner_screen';
import { SettingsScreen } from './screens/settings/settings_screen';
import { type BiometricOutcome, BiometricService, UNLOCK_REASON } from './services/biometric_service';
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
  /** How the last check that did not pass ended; the locked screen says so. */
  lastFailure: Exclude<BiometricOutcome, 'passed'> | null;
  /** Counts the failed checks, so that a message said again is read out again. */
  failures: number;
}

/** The reason given when the lock is set up again from the locked screen. */
export const SET_UP_AGAIN_REASON = 'Kasa Kilidini Yeniden Kurmak İçin Doğrulayın';

/**
 * The root: the application frame, and what fills it — a progress indicator while the
 * lock check runs, the locked screen until it is passed, then the home screen.
 */
export class BrivonAuthenticatorApp extends React.Component<BrivonAuthenticatorAppProps, RootState> {
  state: RootState = { isUnlocked: false, isChecking: true, lastFailure: null, failures: 0 };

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
        this._settle(await this._biometric.check(UNLOCK_REASON));
      } else if (this._mounted) {
        this.setState({ isUnlocked: true, isChecking: false });
      }
    } catch (e) {
      // The gate then changes nothing: at start-up the progress indicator stays, and
      // from the locked screen the locked screen stays, its button ready to try again.
      debugLog(`Error checking app lock: ${errorText(e)}`);
    }
  }

  /**
   * The way back in when the stored passkey is gone: a new one, made with the device's
   * own user verification, replaces it and opens the vault.
   */
  private async _setUpLockAgain(): Promise<void> {
    try {
      this._settle(await this._biometric.enroll(SET_UP_AGAIN_REASON));
    } catch (e) {
      debugLog(`Error setting up app lock again: ${errorText(e)}`);
    }
  }

  private _settle(outcome: BiometricOutcome): void {
    if (!this._mounted) return;
    if (outcome === 'passed') this.setState({ isUnlocked: true, isChecking: false, lastFailure: null });
    else this.setState((s) => ({ isUnlocked: false, isChecking: false, lastFailure: outcome, failures: s.failures + 1 }));
  }

  private _buildLockedScreen(): React.ReactNode {
    const { lastFailure, failures } = this.state;
    return (
      <LockedScreen
        onUnlock={() => void this._checkAppLock()}
        failure={lastFailure}
        failures={failures}
        onSetUpAgain={this._biometric.canEnroll && lastFailure !== null ? () => void this._setUpLockAgain() : undefined}
      />
    );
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
