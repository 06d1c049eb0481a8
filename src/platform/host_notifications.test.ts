/**
 * The Android notification module on a stand-in for Notifee (a native module that
 * cannot run here): what it asks Notifee to show, and how taps come back.
 */
import { EventType } from '@notifee/react-native';

import { hostNotifications } from './host_notifications';

/**
 * The slice of a Notifee event that `promptIdOf` reads: the type, then the prompt id in the
 * notification's data, either of which may be missing.
 */
type Listener = (event: { type: number; detail: { notification?: { data?: Record<string, unknown> } } }) => void;

const mockCalls: Array<[string, unknown]> = [];
let mockForeground: Listener | null = null;
let mockInitial: unknown = null;

jest.mock('@notifee/react-native', () => {
  // The enums come from Notifee's own definition modules, so `EventType.PRESS` and the importance
  // levels compare as in the app without loading the package's native entry point.
  const actual = jest.requireActual('@notifee/react-native/dist/types/Notification');
  const android = jest.requireActual('@notifee/react-native/dist/types/NotificationAndroid');
  // Each recorded function is async because the module awaits the results and chains `.catch` on
  // `deleteChannel`. `createChannel` resolves to the id it was given, which `show` then passes on
  // as `channelId`.
  const record = (name: string) => async (arg: unknown) => {
    mockCalls.push([name, arg]);
    return name === 'createChannel' ? (arg as { id: string }).id : undefined;
  };
  return {
    __esModule: true,
    ...actual,
    ...android,
    default: {
      createChannel: record('createChannel'),
      deleteChannel: record('deleteChannel'),
      displayNotification: record('displayNotification'),
      cancelNotification: record('cancelNotification'),
      requestPermission: async () => ({ authorizationStatus: 1 }),
      onForegroundEvent: (listener: Listener) => {
        mockForeground = listener;
        // Emptying the slot lets a test see that the module has really unsubscribed.
        return () => {
          mockForeground = null;
        };
      },
      getInitialNotification: async () => mockInitial,
    },
  };
});

// The module's cached channel promise outlives this reset, so `createChannel` is recorded only in
// the first test that shows something. The channel expectations therefore belong in that test.
beforeEach(() => {
  mockCalls.length = 0;
  mockInitial = null;
});

const shown = () => mockCalls.filter(([n]) => n === 'displayNotification').map(([, a]) => a as Record<string, any>);

it('shows prompts with sound on one high-importance channel, replaced silently under their number', async () => {
  const notifications = hostNotifications();
  const prompt = { id: 20001, promptId: 'prm_1', title: 'Brivon Giriş Onayı', body: 'Chrome (Ankara) cihazından…' };
  await notifications.show(prompt, false);
  await notifications.show(prompt, true);
  const channels = mockCalls.filter(([n]) => n === 'createChannel').map(([, a]) => a as Record<string, unknown>);
  // A channel plays no sound unless it names one, and keeps what it was made with: a new
  // channel with the system's sound, and the silent one of earlier builds deleted.
  expect(channels).toEqual([
    expect.objectContaining({ id: 'brivon_prompts_sound', importance: 4, sound: 'default', vibration: true }),
  ]);
  // Two `show` calls, yet one creation and one deletion: the second call awaits the same cached
  // promise.
  expect(mockCalls.filter(([n]) => n === 'deleteChannel')).toEqual([['deleteChannel', 'brivon_prompts']]);
  expect(shown()).toHaveLength(2);
  for (const n of shown()) {
    expect(n).toMatchObject({ id: '20001', title: prompt.title, body: prompt.body, data: { promptId: 'prm_1' } });
    expect(n.android).toMatchObject({
      channelId: 'brivon_prompts_sound',
      onlyAlertOnce: true,
      pressAction: { launchActivity: 'default' },
    });
  }
  await notifications.cancel(20001);
  expect(mockCalls[mockCalls.length - 1]).toEqual(['cancelNotification', '20001']);
});

it('keeps a group summary while two or more prompts are shown', async () => {
  const notifications = hostNotifications();
  await notifications.setGroupCount(2);
  expect(shown()[0]).toMatchObject({ id: '19999', body: '2 giriş onayı bekliyor', android: { groupSummary: true } });
  // Below two prompts the summary is cancelled, not redrawn.
  await notifications.setGroupCount(1);
  expect(mockCalls[mockCalls.length - 1]).toEqual(['cancelNotification', '19999']);
});

it('passes on presses with a prompt id, and the launch notification once asked', async () => {
  const notifications = hostNotifications();
  const taps: string[] = [];
  const stop = notifications.onTap((id) => taps.push(id));
  mockForeground?.({ type: EventType.PRESS, detail: { notification: { data: { promptId: 'prm_2' } } } });
  // A dismissal fails on its type and the next press on its missing id, so only "prm_2" reaches
  // `taps`.
  mockForeground?.({ type: EventType.DISMISSED, detail: { notification: { data: { promptId: 'prm_3' } } } });
  mockForeground?.({ type: EventType.PRESS, detail: { notification: { data: {} } } });
  expect(taps).toEqual(['prm_2']);
  // Removing the last listener also ends the Notifee subscription.
  stop();
  expect(mockForeground).toBeNull();

  mockInitial = { notification: { data: { promptId: 'prm_launch' } } };
  await expect(notifications.takeLaunchPromptId()).resolves.toBe('prm_launch');
  mockInitial = null;
  await expect(notifications.takeLaunchPromptId()).resolves.toBeNull();
  await expect(notifications.requestPermission()).resolves.toBe(true);
});
