/*
 * Renders the whole app with a replaceable home screen and checks what the lock gate shows: a
 * progress indicator, the locked screen or home. Each test puts a lock setting in a memory store
 * and hands the biometric service a scripted prompt. The app's check then runs until it opens that
 * prompt, where it stays until the test answers with a pass, a refusal or an error. The doubles
 * record the reason of every prompt, so a test can also prove that none was opened. Log lines are
 * captured around each test, because some failures leave their only new trace there.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { captureLogs } from '../test/support/logs';
import { MemoryPreferenceStore } from '../test/support/memory_preference_store';
import { BrivonAuthenticatorApp, SET_UP_AGAIN_REASON } from './main';
import {
  BiometricPlatformError,
  type BiometricPlatform,
  type BiometricPromptOptions,
} from './platform/biometric_types';
import { APP_LOCK_ENABLED_KEY, BiometricService, UNLOCK_REASON } from './services/biometric_service';

/** The phone's fingerprint prompt; each prompt waits until the test answers it. */
class PromptDouble implements BiometricPlatform {
  /**
   * Answers both capability checks. A test that wants it false sets it before rendering, since the
   * gate starts its check on render.
   */
  available = true;
  reasons: string[] = [];
  /**
   * Prompts opened but not yet answered, oldest first; `answer` settles them in that order.
   */
  private _pending: { resolve: (ok: boolean) => void; reject: (e: unknown) => void }[] = [];

  async canCheckBiometrics(): Promise<boolean> {
    return this.available;
  }

  async isDeviceSupported(): Promise<boolean> {
    return this.available;
  }

  /**
   * The reason is recorded as the prompt opens, not when it is answered, so the length of
   * `reasons` counts unanswered prompts too.
   */
  authenticate(reason: string, _options: BiometricPromptOptions): Promise<boolean> {
    this.reasons.push(reason);
    return new Promise((resolve, reject) => this._pending.push({ resolve, reject }));
  }

  /**
   * Waits for a prompt first, because the app opens one only after asynchronous work. Settling
   * inside `act` lets the resulting render finish, so callers can query the screen straight away.
   * An Error rejects the prompt; `false` resolves it, as a refusal.
   */
  async answer(outcome: boolean | Error): Promise<void> {
    await waitFor(() => expect(this._pending.length).toBeGreaterThan(0));
    const prompt = this._pending.shift()!;
    await act(async () => {
      if (outcome instanceof Error) prompt.reject(outcome);
      else prompt.resolve(outcome);
    });
  }
}

/** A browser's passkey prompt: it can also make a new credential in place of the stored one. */
class PasskeyDouble extends PromptDouble {
  enrolls: string[] = [];

  /**
   * Goes through `authenticate`, so one enrolment adds to both `enrolls` and `reasons` and is
   * settled by `answer` like an ordinary prompt.
   */
  enroll(reason: string, options: BiometricPromptOptions): Promise<boolean> {
    this.enrolls.push(reason);
    return this.authenticate(reason, options);
  }
}

function HomeStandIn(): React.JSX.Element {
  return <Text>Ana ekran</Text>;
}

const LOCKED_TITLE = 'Kasa Kilitlendi';
const LOCKED_TEXT = 'Brivon hesap güvenlik kodlarınıza erişmek için parmak izinizi doğrulayın.';

/**
 * Leaving `lockSetting` out gives an empty store, which is a different case from a stored `false`.
 */
function start(lockSetting?: boolean, prompt: PromptDouble = new PromptDouble()) {
  const preferences = new MemoryPreferenceStore(lockSetting === undefined ? {} : { [APP_LOCK_ENABLED_KEY]: lockSetting });
  const biometric = BiometricService.createForTest({ preferences, platform: prompt });
  render(<BrivonAuthenticatorApp biometric={biometric} home={HomeStandIn} pages={{}} />);
  return { preferences, prompt, biometric };
}

/**
 * The query form gives null instead of throwing, so tests can assert absence as well as presence.
 */
const progress = () => screen.queryByTestId('app-progress');

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('lock gate', () => {
  it.each([
    ['no stored setting', undefined],
    ['the lock turned off', false],
  ])('%s: progress until the setting is read, then home without a prompt', async (_name, setting) => {
    const { prompt } = start(setting);
    // Nothing is awaited between rendering and these two checks, so they see the screen before the
    // setting has been read.
    expect(progress()).not.toBeNull();
    expect(screen.queryByText('Ana ekran')).toBeNull();
    expect(await screen.findByText('Ana ekran')).toBeTruthy();
    expect(progress()).toBeNull();
    expect(prompt.reasons).toEqual([]);
  });

  it('lock on: a cancelled prompt locks; "Kilidi Aç" asks again; a passed check opens home', async () => {
    const { prompt } = start(true);
    await prompt.answer(false);
    expect(screen.getByText(LOCKED_TITLE)).toBeTruthy();
    expect(screen.getByText(LOCKED_TEXT)).toBeTruthy();
    expect(prompt.reasons).toEqual([UNLOCK_REASON]);

    fireEvent.press(screen.getByText('Kilidi Aç'));
    await prompt.answer(false);
    // Under the second prompt the locked screen stays; no progress indicator comes back.
    expect(screen.getByText(LOCKED_TITLE)).toBeTruthy();
    expect(progress()).toBeNull();

    fireEvent.press(screen.getByText('Kilidi Aç'));
    await prompt.answer(true);
    expect(screen.getByText('Ana ekran')).toBeTruthy();
    expect(screen.queryByText(LOCKED_TITLE)).toBeNull();
    expect(prompt.reasons).toEqual([UNLOCK_REASON, UNLOCK_REASON, UNLOCK_REASON]);
  });

  it('shows progress while the start-up prompt is open and home once it passes', async () => {
    const { prompt } = start(true);
    // Waits on the recorded reason rather than calling `answer`, which would close the prompt
    // whose open state is being checked.
    await waitFor(() => expect(prompt.reasons).toHaveLength(1));
    expect(progress()).not.toBeNull();
    await prompt.answer(true);
    expect(screen.getByText('Ana ekran')).toBeTruthy();
  });

  it('lock on, a device that can authenticate nobody: home without a prompt', async () => {
    const preferences = new MemoryPreferenceStore({ [APP_LOCK_ENABLED_KEY]: true });
    const prompt = new PromptDouble();
    prompt.available = false;
    render(
      <BrivonAuthenticatorApp
        biometric={BiometricService.createForTest({ preferences, platform: prompt })}
        home={HomeStandIn}
        pages={{}}
      />,
    );
    expect(await screen.findByText('Ana ekran')).toBeTruthy();
    expect(prompt.reasons).toEqual([]);
  });

  it('a platform fault such as a lock-out gives the locked screen', async () => {
    const { prompt } = start(true);
    // A `BiometricPlatformError` leads to the locked screen, whereas the `TypeError` of the next
    // test leaves the screen as it was.
    await prompt.answer(new BiometricPlatformError('lockout', 'Too many attempts'));
    expect(screen.getByText(LOCKED_TITLE)).toBeTruthy();
  });

  it('any other error changes nothing: progress stays at start-up, the locked screen stays after', async () => {
    const { prompt } = start(true);
    await prompt.answer(new TypeError('prompt broke'));
    expect(progress()).not.toBeNull();
    expect(screen.queryByText(LOCKED_TITLE)).toBeNull();
    expect(screen.queryByText('Ana ekran')).toBeNull();
    // Compares the whole array, so a second log line would fail the test too.
    expect(logs.lines).toEqual(['Error checking app lock: TypeError: prompt broke']);
  });

  it('after an error from the locked screen the locked screen stays and its button works again', async () => {
    const { prompt } = start(true);
    await prompt.answer(false);
    fireEvent.press(screen.getByText('Kilidi Aç'));
    await prompt.answer(new TypeError('prompt broke'));
    expect(screen.getByText(LOCKED_TITLE)).toBeTruthy();
    fireEvent.press(screen.getByText('Kilidi Aç'));
    await prompt.answer(true);
    expect(screen.getByText('Ana ekran')).toBeTruthy();
  });

  it('reads the setting afresh on every run: turned off meanwhile, "Kilidi Aç" opens home without a prompt', async () => {
    const { prompt, biometric } = start(true);
    await prompt.answer(false);
    // Changes the setting through the service the mounted app already uses. The single recorded
    // reason at the end is the start-up prompt, so the press opened no other.
    await biometric.setAppLockEnabled(false);
    fireEvent.press(screen.getByText('Kilidi Aç'));
    expect(await screen.findByText('Ana ekran')).toBeTruthy();
    expect(prompt.reasons).toHaveLength(1);
  });

  it.each([
    ['a refusal at the prompt', false, 'Doğrulama tamamlanmadı. Tekrar deneyin.'],
    ['a check that could not run', new BiometricPlatformError('lockout'), 'Doğrulama şu anda yapılamıyor. Biraz sonra tekrar deneyin.'],
  ])('the phone: %s shows a short message, said again after the next failure; no set-up offer', async (_name, outcome, message) => {
    const { prompt } = start(true);
    await prompt.answer(outcome);
    expect(screen.getByText(message)).toBeTruthy();
    // Kept from before the second failure and compared by identity later: the wording is the same
    // both times, so text alone could not show that the element was replaced.
    const first = screen.getByTestId('lock-failure');
    fireEvent.press(screen.getByText('Kilidi Aç'));
    await prompt.answer(outcome);
    // A new element: a screen reader hears the message again.
    expect(screen.getByTestId('lock-failure')).not.toBe(first);
    expect(screen.queryByText('Kilidi Yeniden Kur')).toBeNull();
  });

  it('a browser whose passkey is gone: the locked screen offers to set the lock up again, which opens home', async () => {
    const prompt = new PasskeyDouble();
    start(true, prompt);
    await prompt.answer(new BiometricPlatformError('no_prompt_shown'));
    expect(screen.getByText('Doğrulama yapılamadı: bu tarayıcıda kasanın geçiş anahtarı bulunamadı.')).toBeTruthy();

    // Refused at the new credential's own check: still locked, and said so.
    fireEvent.press(screen.getByText('Kilidi Yeniden Kur'));
    await prompt.answer(false);
    expect(screen.getByText(LOCKED_TITLE)).toBeTruthy();
    expect(screen.getByText('Doğrulama tamamlanmadı. Tekrar deneyin.')).toBeTruthy();

    fireEvent.press(screen.getByText('Kilidi Yeniden Kur'));
    await prompt.answer(true);
    expect(screen.getByText('Ana ekran')).toBeTruthy();
    expect(prompt.enrolls).toEqual([SET_UP_AGAIN_REASON, SET_UP_AGAIN_REASON]);
    // One start-up check, then two enrolments: three prompts in all, of which `enrolls` holds only
    // the last two.
    expect(prompt.reasons).toEqual([UNLOCK_REASON, SET_UP_AGAIN_REASON, SET_UP_AGAIN_REASON]);
  });

  it('a browser: the offer comes only after a failed check', async () => {
    const prompt = new PasskeyDouble();
    start(true, prompt);
    // Makes sure the prompt is open before the offer's absence is checked; otherwise the check
    // could pass before the gate had got that far.
    await waitFor(() => expect(prompt.reasons).toHaveLength(1));
    expect(screen.queryByText('Kilidi Yeniden Kur')).toBeNull();
    await prompt.answer(false);
    expect(screen.getByText('Kilidi Yeniden Kur')).toBeTruthy();
  });

  it('a failed read of the setting leaves the progress indicator', async () => {
    const preferences = new MemoryPreferenceStore();
    // Replaced on the instance before rendering, so the gate's first read of the setting already
    // fails.
    preferences.getBool = () => Promise.reject(new Error('storage unavailable'));
    const prompt = new PromptDouble();
    render(
      <BrivonAuthenticatorApp
        biometric={BiometricService.createForTest({ preferences, platform: prompt })}
        home={HomeStandIn}
        pages={{}}
      />,
    );
    // The log line marks the moment the read has failed. The progress indicator shows from the
    // start, so checking it without this wait would prove nothing.
    await waitFor(() => expect(logs.lines).toEqual(['Error checking app lock: storage unavailable']));
    expect(progress()).not.toBeNull();
    expect(prompt.reasons).toEqual([]);
  });
});
