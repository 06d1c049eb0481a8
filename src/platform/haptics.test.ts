/*
 * Checks that the device haptics reach the right native call, with expo-haptics mocked and React
 * Native's Vibration spied on. The table runs the selection click and the three impacts, and
 * vibrate has its own test because it goes to another module. The last test makes one impact
 * reject and proves that nothing escapes.
 */
import * as Haptics from 'expo-haptics';
import { Vibration } from 'react-native';

import { platformHaptics } from './haptics';

jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
  selectionAsync: jest.fn(() => Promise.resolve()),
  impactAsync: jest.fn(() => Promise.resolve()),
}));

const H = Haptics as jest.Mocked<typeof Haptics>;

beforeEach(() => jest.clearAllMocks());

describe('device haptics', () => {
  it.each([
    ['selectionClick', () => expect(H.selectionAsync).toHaveBeenCalledTimes(1)],
    ['lightImpact', () => expect(H.impactAsync).toHaveBeenCalledWith('light')],
    ['mediumImpact', () => expect(H.impactAsync).toHaveBeenCalledWith('medium')],
    ['heavyImpact', () => expect(H.impactAsync).toHaveBeenCalledWith('heavy')],
  ] as const)('%s', (kind, check) => {
    platformHaptics[kind]();
    check();
  });

  it('vibrate uses the vibrator', () => {
    const vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
    platformHaptics.vibrate();
    expect(vibrate).toHaveBeenCalledTimes(1);
    vibrate.mockRestore();
  });

  it('a device that refuses feedback raises nothing', async () => {
    H.impactAsync.mockRejectedValueOnce(new Error('no vibrator'));
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(() => platformHaptics.mediumImpact()).not.toThrow();
      // Node reports an unhandled rejection only once the pending microtasks have run. Without
      // this timer turn the check below would pass even if the rejection had been left uncaught.
      await new Promise((r) => setTimeout(r, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
