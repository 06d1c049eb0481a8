import * as LocalAuthentication from 'expo-local-authentication';
import { AppState, type AppStateStatus } from 'react-native';

import { BiometricPlatformError, type BiometricPlatform, type BiometricPromptOptions } from './biometric_types';
import type { PreferenceStore } from './preference_store_types';

export * from './biometric_types';

/** Answers that only mean "not passed": the user (or the app) backed out. */
const CANCELLED = new Set(['user_cancel', 'app_cancel', 'user_fallback', 'authentication_failed']);

/**
 * The warning of a "user_cancel" that the module gives when its own credential screen
 * (Android 10 and older, for a device without biometrics) was cancelled. That screen puts
 * the app in the background while it shows, so its cancel is the user's, not the system's.
 */
const CREDENTIAL_SCREEN_CANCELLED = 'Device Credentials canceled';

function inBackground(): boolean {
  const state = AppState.currentState;
  return state === 'background' || state === 'inactive';
}

/**
 * A cancel the system made because the app left the foreground. Android's module never
 * answers "system_cancel": it reads BiometricPrompt's ERROR_CANCELED (the system's) and
 * the user's own cancels alike as "user_cancel", so a cancel that arrives while the app
 * is not in front is taken as the system's.
 */
function cancelledBySystem(result: { error: string; warning?: string }): boolean {
  if (!inBackground()) return false;
  if (result.error === 'system_cancel') return true;
  return result.error === 'user_cancel' && result.warning !== CREDENTIAL_SCREEN_CANCELLED;
}

function nextActive(): Promise<void> {
  return new Promise((resolve) => {
    if (AppState.currentState === 'active') {
      resolve();
      return;
    }
    const sub = AppState.addEventListener('change', (state: AppStateStatus) => {
      if (state === 'active') {
        sub.remove();
        resolve();
      }
    });
  });
}

/** Errors of the native module carry a code; those are the platform's own faults. */
function isCodedError(e: unknown): e is Error & { code: string } {
  return e instanceof Error && typeof (e as { code?: unknown }).code === 'string';
}

class AndroidBiometricPlatform implements BiometricPlatform {
  async canCheckBiometrics(): Promise<boolean> {
    return (await LocalAuthentication.hasHardwareAsync()) && (await LocalAuthentication.isEnrolledAsync());
  }

  async isDeviceSupported(): Promise<boolean> {
    return (await LocalAuthentication.getEnrolledLevelAsync()) !== LocalAuthentication.SecurityLevel.NONE;
  }

  async authenticate(reason: string, options: BiometricPromptOptions): Promise<boolean> {
    for (;;) {
      let result: LocalAuthentication.LocalAuthenticationResult;
      try {
        result = await LocalAuthentication.authenticateAsync({
          promptMessage: reason,
          disableDeviceFallback: options.biometricOnly,
          requireConfirmation: options.sensitiveTransaction,
        });
      } catch (e) {
        if (isCodedError(e)) throw new BiometricPlatformError(e.code, e.message);
        throw e;
      }
      if (result.success) return true;
      // The system cancels the prompt when the app leaves the foreground; a sticky
      // prompt is shown again once the app is back.
      if (options.stickyAuth && cancelledBySystem(result)) {
        await nextActive();
        continue;
      }
      if (CANCELLED.has(result.error) || result.error === 'system_cancel') return false;
      throw new BiometricPlatformError(result.error);
    }
  }
}

let shared: BiometricPlatform | null = null;

/** The device's biometric prompt (the preference store is not needed on Android). */
export function platformBiometric(_preferences?: PreferenceStore): BiometricPlatform {
  if (!shared) shared = new AndroidBiometricPlatform();
  return shared;
}
