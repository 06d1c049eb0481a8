import notifee, {
  AndroidGroupAlertBehavior,
  AndroidImportance,
  AuthorizationStatus,
  type Event,
  EventType,
} from '@notifee/react-native';

import type { HostNotifications, PromptNotification } from './host_platform_types';

/**
 * Android: prompt notifications through Notifee, on one high-importance channel with the
 * system's sound and vibration, grouped. A channel's sound cannot change once it exists,
 * so the channel that had none (`SILENT_PROMPT_CHANNEL_ID`) gives way to a new one.
 */
export const PROMPT_CHANNEL_ID = 'brivon_prompts_sound';
/** The first prompt channel, made without a sound; deleted where an earlier build made it. */
export const SILENT_PROMPT_CHANNEL_ID = 'brivon_prompts';
export const PROMPT_GROUP_ID = 'com.brivon.authenticator.prompts';
/** Below the prompts' numbers (20000 to 99999), so it never collides with one. */
export const GROUP_SUMMARY_ID = '19999';

const PRESS_ACTION = { id: 'default', launchActivity: 'default' };

/**
 * Held by the module, not by an instance, because the background handler is a plain function
 * registered without one.
 */
const tapListeners = new Set<(promptId: string) => void>();

/**
 * Gives null for anything but a press, and for a press whose prompt id is missing, empty or not a
 * string, so listeners get only usable ids.
 */
function promptIdOf(event: Event): string | null {
  if (event.type !== EventType.PRESS) return null;
  const promptId = event.detail.notification?.data?.promptId;
  return typeof promptId === 'string' && promptId !== '' ? promptId : null;
}

/**
 * Notifee's events while the app is in the background or was started by a tap. Notifee
 * allows one background handler per process; the entry point registers it before
 * anything else runs.
 */
export function handleNotificationEvent(event: Event): Promise<void> {
  const promptId = promptIdOf(event);
  if (promptId !== null) for (const listener of tapListeners) listener(promptId);
  return Promise.resolve();
}

/**
 * The creation under way or finished. Callers share it, so prompts shown at the same moment ask
 * for the channel once.
 */
let channelReady: Promise<string> | null = null;

function promptChannel(): Promise<string> {
  if (!channelReady) {
    channelReady = (async () => {
      // Notifee's channels play no sound unless asked: "default" is the system's sound.
      const id = await notifee.createChannel({
        id: PROMPT_CHANNEL_ID,
        name: 'Giriş onayları',
        description: 'Brivon hesabınıza yapılan giriş denemeleri',
        importance: AndroidImportance.HIGH,
        sound: 'default',
        vibration: true,
      });
      // Nothing to delete on a fresh install; a failure here must not keep prompts from showing.
      await notifee.deleteChannel(SILENT_PROMPT_CHANNEL_ID).catch(() => undefined);
      return id;
    })();
    channelReady.catch(() => {
      channelReady = null;
    });
  }
  return channelReady;
}

class NotifeeNotifications implements HostNotifications {
  private foregroundSubscription: (() => void) | null = null;

  async requestPermission(): Promise<boolean> {
    const settings = await notifee.requestPermission();
    // The statuses are ordered numbers: denied lies below AUTHORIZED, while provisional lies above
    // it and counts as granted.
    return settings.authorizationStatus >= AuthorizationStatus.AUTHORIZED;
  }

  async show(notification: PromptNotification, _replacing: boolean): Promise<void> {
    const channelId = await promptChannel();
    await notifee.displayNotification({
      id: String(notification.id),
      title: notification.title,
      body: notification.body,
      data: { promptId: notification.promptId },
      android: {
        channelId,
        groupId: PROMPT_GROUP_ID,
        // A prompt re-shown under its number (every poll does it) replaces it silently.
        onlyAlertOnce: true,
        autoCancel: true,
        pressAction: PRESS_ACTION,
      },
    });
  }

  async cancel(id: number): Promise<void> {
    await notifee.cancelNotification(String(id));
  }

  /**
   * Keeps the summary in step with the number of prompts: 2 shows "2 giriş onayı bekliyor", while
   * 1 or 0 cancels it. Alerting is left to the group's children, so the summary adds no sound of
   * its own.
   */
  async setGroupCount(count: number): Promise<void> {
    if (count < 2) {
      await notifee.cancelNotification(GROUP_SUMMARY_ID);
      return;
    }
    const channelId = await promptChannel();
    await notifee.displayNotification({
      id: GROUP_SUMMARY_ID,
      title: 'Brivon Giriş Onayı',
      body: `${count} giriş onayı bekliyor`,
      android: {
        channelId,
        groupId: PROMPT_GROUP_ID,
        groupSummary: true,
        groupAlertBehavior: AndroidGroupAlertBehavior.CHILDREN,
        onlyAlertOnce: true,
        pressAction: PRESS_ACTION,
      },
    });
  }

  onTap(listener: (promptId: string) => void): () => void {
    tapListeners.add(listener);
    // The first listener opens this instance's one subscription; a second would deliver each tap
    // twice. The removal that empties the shared set closes it, and calling that removal again
    // does no harm.
    if (!this.foregroundSubscription) this.foregroundSubscription = notifee.onForegroundEvent(handleNotificationEvent);
    return () => {
      tapListeners.delete(listener);
      if (tapListeners.size === 0) {
        this.foregroundSubscription?.();
        this.foregroundSubscription = null;
      }
    };
  }

  async takeLaunchPromptId(): Promise<string | null> {
    const initial = await notifee.getInitialNotification();
    const promptId = initial?.notification.data?.promptId;
    return typeof promptId === 'string' && promptId !== '' ? promptId : null;
  }
}

export function hostNotifications(): HostNotifications {
  return new NotifeeNotifications();
}
