/** How the platform's prompt is to behave. */
export interface BiometricPromptOptions {
  /** Off: the screen-lock credential (PIN, pattern, password) is accepted too. */
  biometricOnly: boolean;
  /** On: a prompt interrupted by the app going to the background is taken up again on return. */
  stickyAuth: boolean;
  /** On: the platform may show its own dialogs (for example "no biometric enrolled"). */
  useErrorDialogs: boolean;
  /** On: an explicit confirmation follows a passive biometric such as a face. */
  sensitiveTransaction: boolean;
}

/** The platform's biometric prompt. */
export interface BiometricPlatform {
  /** Whether the device supports biometrics. */
  canCheckBiometrics(): Promise<boolean>;
  /** Whether the device can authenticate its user at all (biometrics or its screen lock). */
  isDeviceSupported(): Promise<boolean>;
  /**
   * Shows the prompt. True when the user was recognised, false when the prompt was
   * cancelled or failed; platform faults are raised as `BiometricPlatformError`.
   */
  authenticate(reason: string, options: BiometricPromptOptions): Promise<boolean>;
  /**
   * Sets the check up anew, where the platform keeps something of the app's own for it
   * (the browser's passkey): a new credential, made only after the device has verified
   * its user, replaces the stored one. Absent where the prompt needs nothing of the
   * app's (the phone's own prompt).
   */
  enroll?(reason: string, options: BiometricPromptOptions): Promise<boolean>;
}

/** The code of a check that ended before any prompt reached the user. */
export const NO_PROMPT_SHOWN = 'no_prompt_shown';

/** A fault reported by the platform's prompt (locked out, not available, ...). */
export class BiometricPlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'BiometricPlatformError';
  }
}
