/**
 * The Android background runner on stand-ins for Notifee, the task manager and the
 * background task module (native modules that cannot run here), mocked at the interface
 * their definitions give: what it schedules, what it asks Notifee for, and how it reads
 * the system's refusal to start a foreground service from the background.
 */
import { BackgroundTaskResult } from 'expo-background-task';

import { useCapturedLogs } from '../../test/support/logs';

import { hostBackground, PERIODIC_TASK, registerBackgroundService } from './host_background';

const mockCalls: string[] = [];
const mockTasks = new Map<string, () => Promise<unknown>>();
let mockDisplay: () => Promise<void> = async () => undefined;

jest.mock('@notifee/react-native', () => {
  // The definitions file supplies Notifee's real Android constants without loading its native
  // module.
  const android = jest.requireActual('@notifee/react-native/dist/types/NotificationAndroid');
  return {
    __esModule: true,
    ...android,
    default: {
      onBackgroundEvent: () => undefined,
      registerForegroundService: () => undefined,
      createChannel: async (channel: { id: string }) => channel.id,
      displayNotification: async (notification: { android?: { asForegroundService?: boolean } }) => {
        // Recorded before the outcome is known, so a start that is then refused still counts as an
        // attempt.
        mockCalls.push(notification.android?.asForegroundService ? 'start service' : 'notification');
        // Looked up on each call, so a test can change the outcome between two starts of the same
        // runner.
        return mockDisplay();
      },
      stopForegroundService: async () => void mockCalls.push('stop service'),
    },
  };
});

jest.mock('expo-task-manager', () => ({
  // Keeps the executor under its task name, so that a test can run it as the system would.
  defineTask: (name: string, executor: () => Promise<unknown>) => mockTasks.set(name, executor),
}));

jest.mock('expo-background-task', () => ({
  ...jest.requireActual('expo-background-task/build/BackgroundTask.types'),
  registerTaskAsync: async (name: string, options: { minimumInterval?: number }) =>
    void mockCalls.push(`schedule ${name} every ${options.minimumInterval} min`),
  unregisterTaskAsync: async (name: string) => void mockCalls.push(`unschedule ${name}`),
}));

const logs = useCapturedLogs();

beforeEach(() => {
  mockCalls.length = 0;
  mockTasks.clear();
  mockDisplay = async () => undefined;
});

/** A rejection as React Native hands a native exception to JavaScript: its class in "name". */
function nativeError(name: string, message: string): Error {
  return Object.assign(new Error(message), { name });
}

it("defines the periodic task as the host's check: success when it ends, failure (logged) when it throws", async () => {
  const check = jest.fn(async () => undefined);
  registerBackgroundService(check);
  // If nothing was registered under this name, the optional call below gives undefined, and
  // "resolves" fails on a value that is not a promise.
  const task = mockTasks.get(PERIODIC_TASK);
  await expect(task?.()).resolves.toBe(BackgroundTaskResult.Success);
  expect(check).toHaveBeenCalledTimes(1);

  // Only the second run throws. The task must still resolve, to Failed, and the single log line
  // shows that the successful run wrote none.
  check.mockRejectedValueOnce(new Error('no network'));
  await expect(task?.()).resolves.toBe(BackgroundTaskResult.Failed);
  expect(logs.lines).toEqual(['Host: periodic check failed: no network']);
});

it('schedules the periodic task, then starts the service; stopping undoes both', async () => {
  const runner = hostBackground();
  await expect(runner.start()).resolves.toBe('running');
  await runner.stop();
  expect(mockCalls).toEqual([`schedule ${PERIODIC_TASK} every 15 min`, 'start service', `unschedule ${PERIODIC_TASK}`, 'stop service']);
});

describe('a service the system will not start', () => {
  // Names no exception class: in the wrapped case the class stands only in the message, in the
  // other only in the error's name, so both places must be recognised.
  const REFUSAL =
    'startForegroundService() not allowed due to mAllowStartForeground false: service com.brivon.authenticator/app.notifee.core.ForegroundService';
  it.each([
    // Notifee wraps the system's exception in another before it rejects.
    ['wrapped', nativeError('java.lang.Exception', `android.app.ForegroundServiceStartNotAllowedException: ${REFUSAL}`)],
    ['as it is', nativeError('android.app.ForegroundServiceStartNotAllowedException', REFUSAL)],
  ])('from the background (%s) is refused, with the task still scheduled, and tried again next time', async (_how, error) => {
    const runner = hostBackground();
    mockDisplay = async () => Promise.reject(error);
    await expect(runner.start()).resolves.toBe('refused');
    mockDisplay = async () => undefined;
    await expect(runner.start()).resolves.toBe('running');
    // Two attempts by one runner, the refused one and the next: a refusal does not stop later
    // starts.
    expect(mockCalls.filter((c) => c === 'start service')).toHaveLength(2);
    expect(mockCalls[0]).toBe(`schedule ${PERIODIC_TASK} every 15 min`);
  });

  it('for another reason fails as before', async () => {
    // Also a failed service start, but of another class, so it must reject instead of resolving to
    // "refused".
    mockDisplay = async () => Promise.reject(nativeError('java.lang.SecurityException', 'Starting FGS with type specialUse requires permissions'));
    await expect(hostBackground().start()).rejects.toThrow('requires permissions');
  });
});
