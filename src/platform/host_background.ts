import notifee, { AndroidForegroundServiceType, AndroidImportance } from '@notifee/react-native';
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import { debugLog, errorText } from '../foundation/log';
import { handleNotificationEvent } from './host_notifications';
import type { BackgroundRunner, BackgroundStart } from './host_platform_types';


/**
 * Android: a foreground service (Notifee's) keeps the process, and with it the host's
 * connection, alive while the app is closed. Its status-bar notification is quiet and
 * persistent; the manifest declares the service with the "specialUse" type.
 *
 * The service does not come back by itself once its process has died (a reboot, a
 * vendor's task killer, a force stop), so while it is wanted a periodic task on the
 * platform's work scheduler, which survives reboots, runs the host's check.
 */
export const SERVICE_CHANNEL_ID = 'brivon_connection';
export const SERVICE_NOTIFICATION_ID = 'brivon_connection';
export const PERIODIC_TASK = 'brivon-prompt-check';
/** The work scheduler's shortest period. */
export const PERIODIC_TASK_MINUTES = 15;

let release: (() => void) | null = null;

/**
 * The service's task: it lasts until the service is stopped. The host's work runs on
 * the app's event loop; the task only holds the service open. Registered by the entry
 * point, before the app is shown, with the handler of notification taps that arrive
 * while the app is in the background, and the periodic task's body (which the task
 * manager looks up by name when the scheduler starts the app's JavaScript without a
 * screen).
 */
export function registerBackgroundService(check: () => Promise<void>): void {
  notifee.onBackgroundEvent(handleNotificationEvent);
  notifee.registerForegroundService(
    () =>
      new Promise<void>((resolve) => {
        release = resolve;
      }),
  );
  TaskManager.defineTask(PERIODIC_TASK, async () => {
    try {
      await check();
      return BackgroundTask.BackgroundTaskResult.Success;
    } catch (error) {
      debugLog(`Host: periodic check failed: ${errorText(error)}`);
      return BackgroundTask.BackgroundTaskResult.Failed;
    }
  });
}

/**
 * Android 12 and later refuse to start a foreground service from the background unless
 * the app is exempt from battery optimisation. Notifee rejects with the system's
 * exception wrapped in another ("java.lang.Exception: android.app.ForegroundServiceStartNotAllowedException: ..."),
 * so the name is looked for in the name and in the message.
 */
function isBackgroundStartRefusal(error: unknown): boolean {
  const { name, message } = error instanceof Error ? error : { name: '', message: String(error) };
  return /ForegroundServiceStartNotAllowedException/.test(`${name} ${message}`);
}

class NotifeeBackgroundRunner implements BackgroundRunner {
  private running = false;

  async start(): Promise<BackgroundStart> {
    // Scheduled first: it matters most when the service itself cannot start.
    try {
      await BackgroundTask.registerTaskAsync(PERIODIC_TASK, { minimumInterval: PERIODIC_TASK_MINUTES });
    } catch (error) {
      debugLog(`Host: periodic check not scheduled: ${errorText(error)}`);
    }
    if (this.running) return 'running';
    const channelId = await notifee.createChannel({
      id: SERVICE_CHANNEL_ID,
      name: 'Arka plan bağlantısı',
      description: 'Uygulama kapalıyken giriş onaylarını almak için',
      importance: AndroidImportance.MIN,
      vibration: false,
    });
    try {
      await notifee.displayNotification({
        id: SERVICE_NOTIFICATION_ID,
        title: 'Brivon Authenticator',
        body: 'Giriş onayları için bağlantı açık',
        android: {
          channelId,
          asForegroundService: true,
          foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_SPECIAL_USE],
          ongoing: true,
          onlyAlertOnce: true,
          pressAction: { id: 'default', launchActivity: 'default' },
        },
      });
    } catch (error) {
      if (isBackgroundStartRefusal(error)) return 'refused';
      throw error;
    }
    this.running = true;
    return 'running';
  }

  async stop(): Promise<void> {
    this.running = false;
    release?.();
    release = null;
    try {
      await BackgroundTask.unregisterTaskAsync(PERIODIC_TASK);
    } catch (error) {
      debugLog(`Host: periodic check not cancelled: ${errorText(error)}`);
    }
    await notifee.stopForegroundService();
  }
}

export function hostBackground(): BackgroundRunner {
  return new NotifeeBackgroundRunner();
}
