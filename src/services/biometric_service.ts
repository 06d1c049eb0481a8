import { debugLog, errorText } from '../foundation/log';
import { singleInstance } from '../foundation/single_instance';
import { BiometricPlatformError, platformBiometric, type BiometricPlatform } from '../platform/biometric';
import { platformPreferenceStore, type PreferenceStore } from '../platform/preference_store';

export const APP_LOCK_ENABLED_KEY = 'brivon_app_lock_enabled';

/** The reason text of the start-up check and of the locked screen's button. */
export const UNLOCK_REASON = 'Brivon Authenticator Kasanızı Açmak İçin Parmak İzinizi Okutun';

export interface BiometricServiceOptions {
  preferences?: PreferenceStore;
  /** The platform's prompt; by default the one that keeps its state in `preferences`. */
  platform?: BiometricPlatform;
}

/**
 * The app lock setting and the one way the app asks the user to prove presence:
 * the platform's biometric prompt, which also accepts the device's screen lock.
 */
export class BiometricService {
  static readonly instance = singleInstance(() => new BiometricService());

  /** A fresh instance on the given collaborators, for tests. */
  static createForTest(options: BiometricServiceOptions = {}): BiometricService {
    return new BiometricService(options);
  }

  private readonly _preferences: PreferenceStore;
  private readonly _auth: BiometricPlatform;

  private constructor(options: BiometricServiceOptions = {}) {
    this._preferences = options.preferences ?? platformPreferenceStore();
    this._auth = options.platform ?? platformBiometric(this._preferences);
  }

  /** The stored setting; absent means off. Read failures are passed on. */
  async isAppLockEnabled(): Promise<boolean> {
    return (await this._preferences.getBool(APP_LOCK_ENABLED_KEY)) ?? false;
  }

  async setAppLockEnabled(enabled: boolean): Promise<void> {
    await this._preferences.setBool(APP_LOCK_ENABLED_KEY, enabled);
  }

  /** Biometrics, or failing that any way of authenticating the user; errors give false. */
  async isBiometricAvailable(): Promise<boolean> {
    try {
      if (await this._auth.canCheckBiometrics()) return true;
      return await this._auth.isDeviceSupported();
    } catch (e) {
      debugLog(`Error checking biometric availability: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * Whether the user passed the prompt. A device that can authenticate nobody is never
   * locked out: without any way to check, the answer is true. Platform faults (a
   * lock-out after too many attempts, for example) give false; other errors are raised.
   */
  async authenticate(reason: string): Promise<boolean> {
    if (!(await this.isBiometricAvailable())) return true;
    try {
      return await this._auth.authenticate(reason, {
        biometricOnly: false,
        stickyAuth: true,
        useErrorDialogs: true,
        sensitiveTransaction: true,
      });
    } catch (e) {
      if (e instanceof BiometricPlatformError) {
        debugLog(`Biometric authentication error: ${errorText(e)}`);
        return false;
      }
      throw e;
    }
  }
}
