import { captureLogs } from '../../test/support/logs';
import { MemoryPreferenceStore } from '../../test/support/memory_preference_store';
import {
  BiometricPlatformError,
  type BiometricPlatform,
  type BiometricPromptOptions,
} from '../platform/biometric_types';
import { APP_LOCK_ENABLED_KEY, BiometricService } from './biometric_service';

/**
 * A boolean is the value the platform call resolves to; an `Error` is what it rejects with. One
 * constructor argument can therefore script both a refusal and a fault.
 */
type Answer = boolean | Error;

/** The phone's biometric hardware, which cannot run here. */
class FakeBiometricPlatform implements BiometricPlatform {
  /**
   * Names the availability questions in the order they were asked, which shows whether the second
   * one was skipped.
   */
  queries: string[] = [];
  prompts: { reason: string; options: BiometricPromptOptions }[] = [];

  /**
   * The defaults describe a phone where everything succeeds, so a case spells out just the answers
   * it depends on.
   */
  constructor(
    public biometrics: Answer = true,
    public deviceSupported: Answer = true,
    public prompt: Answer = true,
  ) {}

  private answer(value: Answer): Promise<boolean> {
    // Errors come back as rejected promises and not as synchronous throws, as from an async
    // platform call.
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  }

  canCheckBiometrics(): Promise<boolean> {
    this.queries.push('biometrics');
    return this.answer(this.biometrics);
  }

  isDeviceSupported(): Promise<boolean> {
    this.queries.push('device');
    return this.answer(this.deviceSupported);
  }

  authenticate(reason: string, options: BiometricPromptOptions): Promise<boolean> {
    this.prompts.push({ reason, options });
    return this.answer(this.prompt);
  }
}

/**
 * Hands back the collaborators along with the service, because the assertions read what these
 * recorded or stored.
 */
function make(platform: FakeBiometricPlatform, preferences = new MemoryPreferenceStore()) {
  return { service: BiometricService.createForTest({ preferences, platform }), preferences, platform };
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('isBiometricAvailable', () => {
  // Columns are biometrics answer, device answer, expected result and questions asked. The device
  // is asked only after a plain `false`: with biometrics `true` the list stays `['biometrics']`,
  // and a failed first query gives `false` at once although the device would have said `true`.
  it.each<[string, Answer, Answer, boolean, string[]]>([
    ['biometrics present', true, false, true, ['biometrics']],
    ['no biometrics, screen-lock PIN', false, true, true, ['biometrics', 'device']],
    ['neither', false, false, false, ['biometrics', 'device']],
    ['biometrics query fails', new Error('boom'), true, false, ['biometrics']],
    ['device query fails', false, new BiometricPlatformError('not_available'), false, ['biometrics', 'device']],
  ])('%s', async (_name, biometrics, device, expected, queries) => {
    const { service, platform } = make(new FakeBiometricPlatform(biometrics, device));
    await expect(service.isBiometricAvailable()).resolves.toBe(expected);
    expect(platform.queries).toEqual(queries);
  });
});

describe('authenticate', () => {
  it('passes the reason and asks for a prompt that accepts the screen lock, sticky and confirmed', async () => {
    const { service, platform } = make(new FakeBiometricPlatform(true, true, true));
    await expect(service.authenticate('Sebep')).resolves.toBe(true);
    expect(platform.prompts).toEqual([
      {
        reason: 'Sebep',
        options: { biometricOnly: false, stickyAuth: true, useErrorDialogs: true, sensitiveTransaction: true },
      },
    ]);
  });

  it('lets a device that can authenticate nobody through without a prompt', async () => {
    // The third `false` would be a refusal if the prompt were shown. Getting `true` therefore
    // proves that `_run` returned 'passed' from the availability check alone.
    const { service, platform } = make(new FakeBiometricPlatform(false, false, false));
    await expect(service.authenticate('Sebep')).resolves.toBe(true);
    expect(platform.prompts).toHaveLength(0);
  });

  // `authenticate` folds two outcomes into `false`: an answer of `false` is 'refused' and a
  // `BiometricPlatformError` is 'unavailable', and neither equals 'passed'.
  it.each<[string, Answer]>([
    ['a cancelled prompt', false],
    ['a lock-out after too many attempts', new BiometricPlatformError('lockout', 'Too many attempts')],
  ])('%s gives false', async (_name, prompt) => {
    const { service } = make(new FakeBiometricPlatform(true, true, prompt));
    await expect(service.authenticate('Sebep')).resolves.toBe(false);
  });

  it('passes on errors that are not the platform’s', async () => {
    // `_run` turns only `BiometricPlatformError` into an outcome. A `TypeError` points to a
    // programming mistake and has to reach the caller instead of looking like a refusal.
    const { service } = make(new FakeBiometricPlatform(true, true, new TypeError('bad call')));
    await expect(service.authenticate('Sebep')).rejects.toThrow('bad call');
  });
});

describe('check and enroll', () => {
  it.each<[string, Answer, string]>([
    ['passed', true, 'passed'],
    ['refused at the prompt', false, 'refused'],
    ['a platform fault', new BiometricPlatformError('lockout'), 'unavailable'],
  ])('check tells how it ended: %s', async (_name, prompt, outcome) => {
    const { service } = make(new FakeBiometricPlatform(true, true, prompt));
    await expect(service.check('Sebep')).resolves.toBe(outcome);
  });

  it('a platform without a credential of its own: enroll is the plain check', async () => {
    // The fake has no `enroll` method, so `canEnroll` is false and the call goes through `check`.
    // The prompt answer `false` then shows up as 'refused'.
    const { service, platform } = make(new FakeBiometricPlatform(true, true, false));
    expect(service.canEnroll).toBe(false);
    await expect(service.enroll('Yeniden')).resolves.toBe('refused');
    expect(platform.prompts.map((p) => p.reason)).toEqual(['Yeniden']);
  });

  it('a platform that keeps a credential makes a new one, with the same prompt options', async () => {
    const platform = new FakeBiometricPlatform(true, true, true);
    const enrolled: BiometricPromptOptions[] = [];
    // Adds `enroll` to this one object, leaving the class without it. Its error must pass through
    // `_run` as well, hence 'unavailable', while the empty `prompts` list shows that the plain
    // check was not run in addition.
    Object.assign(platform, {
      enroll: async (_reason: string, options: BiometricPromptOptions) => {
        enrolled.push(options);
        throw new BiometricPlatformError('no_prompt_shown');
      },
    });
    const { service } = make(platform);
    expect(service.canEnroll).toBe(true);
    await expect(service.enroll('Yeniden')).resolves.toBe('unavailable');
    expect(enrolled).toEqual([{ biometricOnly: false, stickyAuth: true, useErrorDialogs: true, sensitiveTransaction: true }]);
    expect(platform.prompts).toEqual([]);
  });
});

describe('app lock setting', () => {
  it('is off when absent, and is stored as a boolean in the preference store', async () => {
    const { service, preferences } = make(new FakeBiometricPlatform());
    await expect(service.isAppLockEnabled()).resolves.toBe(false);
    await service.setAppLockEnabled(true);
    // The memory store keeps the flag as the text 'true', while `getBool` gives it back as a
    // boolean.
    expect(preferences.items.get(APP_LOCK_ENABLED_KEY)).toBe('true');
    await expect(service.isAppLockEnabled()).resolves.toBe(true);
    await service.setAppLockEnabled(false);
    await expect(service.isAppLockEnabled()).resolves.toBe(false);
  });

  it('passes on a failed read', async () => {
    const preferences = new MemoryPreferenceStore();
    // Overrides the read on this instance alone. The rejection must surface, since answering
    // `false` would make a broken store look like a lock that is switched off.
    preferences.getBool = () => Promise.reject(new Error('disk'));
    const { service } = make(new FakeBiometricPlatform(), preferences);
    await expect(service.isAppLockEnabled()).rejects.toThrow('disk');
  });
});

it('is one instance per process', () => {
  expect(BiometricService.instance()).toBe(BiometricService.instance());
});
