import notifee, { AndroidForegroundServiceType, AndroidImportance } from '@notifee/react-native';

import type { BackgroundRunner } from '../host/host_platform';

import { handleNotificationEvent } from './host_notifications';

/**
 * Android: a foreground service (Notifee's) keeps the process, and with it the host's
 * connection, alive while the app is closed. Its status-bar notification is quiet and
 * persistent; the manifest declares the service with the "specialUse" type.
 */
export const SERVICE_CHANNEL_ID = 'brivon_connection';
export const SERVICE_NOTIFICATION_ID = 'brivon_connection';

let release: (() => void) | null = null;

/**
 * The service's task: it lasts until the service is stopped. The host's work runs on
 * the app's event loop; the task only holds the service open. Registered by the entry
 * point, before the app is shown, with the handler of notification taps that arrive
 * while the app is in the background.
 */
export function registerBackgroundService(): void {
  notifee.onBackgroundEvent(handleNotificationEvent);
  notifee.registerForegroundService(
    () =>
      new Promise<void>((resolve) => {
        release = resolve;
      }),
  );
}

class NotifeeBackgroundRunner implements BackgroundRunner {
  private running = false;

  async start(): Promise<void> {
    if (this.running) return;
    const channelId = await notifee.createChannel({
      id: SERVICE_CHANNEL_ID,
      name: 'Arka plan bağlantısı',
      description: 'Uygulama kapalıyken giriş onaylarını almak için',
      importance: AndroidImportance.MIN,
      vibration: false,
    });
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
    this.running = true;
  }

  async stop(): Promise<void> {
    this.running = false;
    release?.();
    release = null;
    await notifee.stopForegroundService();
  }
}

export function hostBackground(): BackgroundRunner {
  return new NotifeeBackgroundRunner();
}
