import { debugLog, errorText } from '../foundation/log';
import { singleInstance } from '../foundation/single_instance';
import { BiometricPlatformError, platformBiometric, type BiometricPlatform } from '../platform/biometric';
import { platformPreferenceStore, type PreferenceStore } from '../platform/preference_store';

export const APP_LOCK_ENABLED_KEY = 'brivon_app_lock_enabled';

/** The reason text of the start-up check and of the locked screen's button. */
export const UNLOCK_REASON = 'Brivon Authenticator Kasanızı Açmak İçin Parmak İzinizi Okutun';

/**
 * How a check ended: passed; refused (cancelled or failed at the prompt); or unavailable,
 * when the platform could not run it (locked out after too many attempts, or, in a
 * browser, a passkey that is gone: no prompt reached the user).
 */
export type BiometricOutcome = 'passed' | 'refused' | 'unavailable';

const PROMPT_OPTIONS = {
  biometricOnly: false,
  stickyAuth: true,
  useErrorDialogs: true,
  sensitiveTransaction: true,
} as const;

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
    return (await this.check(reason)) === 'passed';
  }

  /** `authenticate`, telling a refusal at the prompt from a check that could not run. */
  async check(reason: string): Promise<BiometricOutcome> {
    return this._run(() => this._auth.authenticate(reason, PROMPT_OPTIONS));
  }

  /** Whether the check can be set up anew (`enroll`): where the platform keeps a credential of the app's. */
  get canEnroll(): boolean {
    return typeof this._auth.enroll === 'function';
  }

  /**
   * Sets the check up anew: in a browser a new passkey, made with the device's own user
   * verification (as strong a check as the old passkey's), replaces the stored one, so a
   * passkey that was deleted or lost does not shut the user out for good. Elsewhere it is
   * the plain check.
   */
  async enroll(reason: string): Promise<BiometricOutcome> {
    const enroll = this._auth.enroll?.bind(this._auth);
    if (!enroll) return this.check(reason);
    return this._run(() => enroll(reason, PROMPT_OPTIONS));
  }

  private async _run(prompt: () => Promise<boolean>): Promise<BiometricOutcome> {
    if (!(await this.isBiometricAvailable())) return 'passed';
    try {
      return (await prompt()) ? 'passed' : 'refused';
    } catch (e) {
      if (e instanceof BiometricPlatformError) {
        debugLog(`Biometric authentication error: ${errorText(e)}`);
        return 'unavailable';
      }
      throw e;
    }
  }
}
