/*
 * Checks how the device prompt turns the answers of expo-local-authentication into true, false or
 * a BiometricPlatformError, with the native module replaced by mocks. Each test sets what the
 * module will answer, calls the platform object and looks at the settled promise, and in places at
 * how often or with what the prompt was requested. The retry tests also control AppState, because
 * a cancel is read differently when the app is not in front. Those overrides are undone at the end
 * of each test.
 */
import * as LocalAuthentication from 'expo-local-authentication';
import { AppState } from 'react-native';

import { BiometricPlatformError, platformBiometric, type BiometricPromptOptions } from './biometric';

// SecurityLevel needs real numbers here: the table of enrolled levels reads them, and
// isDeviceSupported compares its answer with NONE.
jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  hasHardwareAsync: jest.fn(),
  isEnrolledAsync: jest.fn(),
  getEnrolledLevelAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));

const LA = LocalAuthentication as jest.Mocked<typeof LocalAuthentication>;
/**
 * With stickyAuth on, a cancel can lead to a second prompt, so the results below also depend on
 * the AppState in force.
 */
const OPTIONS: BiometricPromptOptions = {
  biometricOnly: false,
  stickyAuth: true,
  useErrorDialogs: true,
  sensitiveTransaction: true,
};

/** Sets what AppState reports as the current state; returns the undo. */
function setAppState(state: string): () => void {
  // The whole descriptor is kept, not just the value, so that an accessor property would come back
  // as an accessor.
  const previous = Object.getOwnPropertyDescriptor(AppState, 'currentState');
  Object.defineProperty(AppState, 'currentState', { value: state, configurable: true, writable: true });
  return () => {
    if (previous) Object.defineProperty(AppState, 'currentState', previous);
  };
}

class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

// Clears the recorded calls, which the call counts below rely on; answers set with
// mockResolvedValue survive it, so each test sets its own.
beforeEach(() => jest.clearAllMocks());

describe('device biometric prompt', () => {
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('biometrics: hardware %p, enrolled %p → %p', async (hardware, enrolled, expected) => {
    LA.hasHardwareAsync.mockResolvedValue(hardware);
    LA.isEnrolledAsync.mockResolvedValue(enrolled);
    await expect(platformBiometric().canCheckBiometrics()).resolves.toBe(expected);
  });

  it.each([
    [LocalAuthentication.SecurityLevel.NONE, false],
    [LocalAuthentication.SecurityLevel.SECRET, true],
    [LocalAuthentication.SecurityLevel.BIOMETRIC_STRONG, true],
  ])('any user authentication at enrolled level %p → %p', async (level, expected) => {
    LA.getEnrolledLevelAsync.mockResolvedValue(level);
    await expect(platformBiometric().isDeviceSupported()).resolves.toBe(expected);
  });

  it('asks with the reason, the screen lock allowed and a confirmation required', async () => {
    LA.authenticateAsync.mockResolvedValue({ success: true });
    await expect(platformBiometric().authenticate('Sebep', OPTIONS)).resolves.toBe(true);
    // biometricOnly false becomes disableDeviceFallback false, and sensitiveTransaction true
    // becomes requireConfirmation true; the other two options must not reach the module.
    expect(LA.authenticateAsync).toHaveBeenCalledWith({
      promptMessage: 'Sebep',
      disableDeviceFallback: false,
      requireConfirmation: true,
    });
  });

  it.each(['user_cancel', 'app_cancel', 'user_fallback', 'authentication_failed'] as const)(
    '%s is a refusal, not a fault',
    async (error) => {
      LA.authenticateAsync.mockResolvedValue({ success: false, error });
      await expect(platformBiometric().authenticate('Sebep', OPTIONS)).resolves.toBe(false);
    },
  );

  it.each(['lockout', 'not_enrolled', 'passcode_not_set', 'not_available'] as const)(
    '%s is raised as a platform fault',
    async (error) => {
      // None of these codes is in the set of cancels, so authenticate falls through to its final
      // throw.
      LA.authenticateAsync.mockResolvedValue({ success: false, error });
      await expect(platformBiometric().authenticate('Sebep', OPTIONS)).rejects.toBeInstanceOf(BiometricPlatformError);
    },
  );

  it('turns a rejection of the native module into a platform fault, and passes other errors on', async () => {
    LA.authenticateAsync.mockRejectedValueOnce(new CodedError('ERR_AUTHENTICATION', 'busy'));
    await expect(platformBiometric().authenticate('Sebep', OPTIONS)).rejects.toMatchObject({
      name: 'BiometricPlatformError',
      code: 'ERR_AUTHENTICATION',
    });
    // A TypeError has no `code`, so it must come out unwrapped.
    LA.authenticateAsync.mockRejectedValueOnce(new TypeError('bad'));
    await expect(platformBiometric().authenticate('Sebep', OPTIONS)).rejects.toBeInstanceOf(TypeError);
  });

  // Android's module answers the system's cancel (BiometricPrompt.ERROR_CANCELED, when the app
  // leaves the foreground) with "user_cancel", the same as the user's own.
  it.each(['system_cancel', 'user_cancel'] as const)(
    'shows the prompt again when the app returns after a %s that came in the background',
    async (error) => {
      let onChange: ((state: string) => void) | undefined;
      const remove = jest.fn();
      const addListener = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
        onChange = handler as (state: string) => void;
        return { remove } as never;
      });
      const restoreState = setAppState('background');
      // Answers are used in order: the cancel for the first prompt, the success for the one shown
      // after the return.
      LA.authenticateAsync.mockResolvedValueOnce({ success: false, error });
      LA.authenticateAsync.mockResolvedValueOnce({ success: true });

      const answer = platformBiometric().authenticate('Sebep', OPTIONS);
      // Lets the pending promise steps run, so that authenticate has taken the cancel and
      // registered its listener; before that, onChange is still undefined.
      await new Promise((r) => setTimeout(r, 0));
      expect(LA.authenticateAsync).toHaveBeenCalledTimes(1);
      onChange!('inactive');
      expect(LA.authenticateAsync).toHaveBeenCalledTimes(1);
      // The wait goes by the state passed to the listener; currentState still says background,
      // which no longer matters because the second answer is a success.
      onChange!('active');
      await expect(answer).resolves.toBe(true);
      expect(LA.authenticateAsync).toHaveBeenCalledTimes(2);
      expect(remove).toHaveBeenCalled();
      addListener.mockRestore();
      restoreState();
    },
  );

  it("a cancel of the module's own credential screen is the user's, though that screen held the app in the background", async () => {
    const restoreState = setAppState('background');
    // The warning alone makes this a refusal: without it, the same cancel in the background would
    // wait for an 'active' event that never comes here.
    LA.authenticateAsync.mockResolvedValue({ success: false, error: 'user_cancel', warning: 'Device Credentials canceled' });
    await expect(platformBiometric().authenticate('Sebep', OPTIONS)).resolves.toBe(false);
    expect(LA.authenticateAsync).toHaveBeenCalledTimes(1);
    restoreState();
  });

  it('a system cancel while the app is in front is a refusal', async () => {
    LA.authenticateAsync.mockResolvedValue({ success: false, error: 'system_cancel' });
    // In front, cancelledBySystem is false, so the sticky retry is skipped and system_cancel gives
    // false.
    const restoreState = setAppState('active');
    await expect(platformBiometric().authenticate('Sebep', OPTIONS)).resolves.toBe(false);
    restoreState();
  });
});
