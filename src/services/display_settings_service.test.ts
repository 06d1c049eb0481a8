/*
 * Checks how the next-code setting travels between the preference store, the service and its
 * listeners, when loading and changing it work and when the store fails. Every setup call builds a
 * separate store and service, with a listener attached before the first load, so the counts
 * include what loading itself announces.
 */
import { captureLogs } from '../../test/support/logs';
import { MemoryPreferenceStore } from '../../test/support/memory_preference_store';
import { DisplaySettingsService, SHOW_NEXT_CODE_KEY } from './display_settings_service';

function setup(initial: Record<string, unknown> = {}) {
  const preferences = new MemoryPreferenceStore(initial);
  const service = DisplaySettingsService.createForTest({ preferences });
  let notified = 0;
  service.addListener(() => notified++);
  return { preferences, service, notified: () => notified };
}

describe('DisplaySettingsService', () => {
  it.each<[string, Record<string, unknown>, boolean, number]>([
    ['nothing stored: off, as before the setting existed', {}, false, 0],
    ['stored on', { [SHOW_NEXT_CODE_KEY]: true }, true, 1],
    ['stored off', { [SHOW_NEXT_CODE_KEY]: false }, false, 0],
    ['a value of another kind: off', { [SHOW_NEXT_CODE_KEY]: 'yes' }, false, 0],
  ])('loads %s', async (_name, initial, expected, notifications) => {
    const { service, notified } = setup(initial);
    // Two overlapping loads of a stored true must still give one notification, not two.
    await Promise.all([service.load(), service.load()]);
    expect(service.showNextCode).toBe(expected);
    expect(notified()).toBe(notifications);
  });

  it('stores a change before showing it, and a read still on its way does not undo it', async () => {
    const { preferences, service, notified } = setup({ [SHOW_NEXT_CODE_KEY]: false });
    // Deliberately not awaited: the read of the stored false is under way while true is being set,
    // and applying it late would switch the setting back.
    const loading = service.load();
    await service.setShowNextCode(true);
    await loading;
    expect(service.showNextCode).toBe(true);
    expect(await preferences.getBool(SHOW_NEXT_CODE_KEY)).toBe(true);
    expect(notified()).toBe(1);
  });

  it('keeps the setting as it was when the store cannot write it, and a failed read as off', async () => {
    const { preferences, service } = setup();
    jest.spyOn(preferences, 'setBool').mockRejectedValue(new Error('disk full'));
    // A failed write reaches the caller as a rejection, whereas the failed read below is logged
    // and load still resolves.
    await expect(service.setShowNextCode(true)).rejects.toThrow('disk full');
    expect(service.showNextCode).toBe(false);
    const other = setup();
    jest.spyOn(other.preferences, 'getBool').mockRejectedValue(new Error('gone'));
    const logs = captureLogs();
    try {
      await other.service.load();
    } finally {
      // Runs even when load rejects, so the capture does not carry over into later tests.
      logs.restore();
    }
    expect(other.service.showNextCode).toBe(false);
    expect(logs.lines).toEqual(['Error loading display settings: gone']);
  });
});
