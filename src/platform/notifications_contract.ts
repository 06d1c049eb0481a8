/**
 * The contract of the notifications channel, as both of its ends use it: the app's
 * bridge (services/notification_service) and the native host (host/). Method names,
 * argument and reply shapes, the notification number of a prompt and the texts of its
 * notification live here once, so that the two ends cannot drift apart.
 */
import type { ChannelValue } from './method_channel';

/** The name of the channel between the app and its native host. */
export const NOTIFICATIONS_CHANNEL = 'com.brivon.authenticator/notifications';

/** The states the host reports in "connectionState". */
export type ConnectionState = 'disconnected' | 'connecting' | 'connected_sse' | 'connected_poll' | 'reconnecting' | 'offline';

/** The status map as the host reports it. */
export type BackgroundStatusReport = {
  isRunning: boolean;
  connectionState: ConnectionState;
  serviceEnabled: boolean;
  isBatteryOptimizationIgnored: boolean;
  /**
   * The system refused to start the background service (Android 12 and later, from the
   * background, unless the app is exempt from battery optimisation); "isRunning" is false
   * meanwhile. Not in the initial map.
   */
  serviceStartRefused?: boolean;
};

/**
 * The status map as the app holds it: the host's last report, taken as it came. A key
 * the host left out is absent, and a value is whatever the host sent; readers check each
 * for what it must be (`isRunning === true`, ...).
 */
export type BackgroundStatus = {
  readonly isRunning?: ChannelValue;
  readonly connectionState?: ChannelValue;
  readonly serviceEnabled?: ChannelValue;
  readonly isBatteryOptimizationIgnored?: ChannelValue;
  readonly serviceStartRefused?: ChannelValue;
  readonly [key: string]: ChannelValue | undefined;
};

export type SyncArguments = { token: string; backendUrl: string; enabled: boolean; userEmail: string | null };
export type ShowNotificationArguments = { id: number; promptId: string; title: string; body: string };
export type CancelNotificationArguments = { id: number; promptId: string };
export type AppVersionReply = { versionCode: number; versionName: string };
export type StatusChange = { isRunning: boolean; connectionState: ConnectionState };

/** Calls from the app to the host: the argument each takes and the result its host replies with. */
export interface HostCalls {
  getBackgroundServiceStatus: { args: null; result: BackgroundStatusReport };
  stopBackgroundService: { args: null; result: null };
  syncBackgroundService: { args: SyncArguments; result: boolean };
  showNotification: { args: ShowNotificationArguments; result: null };
  cancelNotification: { args: CancelNotificationArguments; result: null };
  requestPermission: { args: null; result: boolean };
  requestIgnoreBatteryOptimizations: { args: null; result: boolean };
  installApk: { args: { filePath: string }; result: boolean };
  getCacheDir: { args: null; result: string | null };
  getAppVersion: { args: null; result: AppVersionReply | null };
  consumeInitialPromptId: { args: null; result: string | null };
}

export type HostMethod = keyof HostCalls;

/** Calls from the host to the app, with their argument; the app answers every one with null. */
export interface AppCalls {
  /** The current prompt list as JSON text (an array of prompt objects). */
  onPromptsUpdated: string;
  onStatusChanged: StatusChange;
  onUnauthorized: null;
  /** The tapped prompt's id. */
  onNotificationTapped: string;
}

export type AppMethod = keyof AppCalls;

export function initialBackgroundStatus(): BackgroundStatusReport {
  return {
    isRunning: false,
    connectionState: 'disconnected',
    serviceEnabled: true,
    isBatteryOptimizationIgnored: true,
  };
}

/** String.hashCode of the JVM: a signed 32-bit hash over the UTF-16 code units. */
export function javaStringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** The number under which a prompt's system notification is shown: 20000 to 99999, the same in every run. */
export function notificationNumber(promptId: string): number {
  return 20000 + (Math.abs(javaStringHash(promptId)) % 80000);
}

export const PROMPT_TITLE = 'Brivon Giriş Onayı';

export function promptBody(device: string, location: string): string {
  return `${device} (${location}) cihazından giriş yapılmaya çalışılıyor. Onaylamak için dokunun.`;
}

/** The "showNotification" arguments for a prompt, in the order they are sent. */
export function promptNotification(promptId: string, device: string, location: string): ShowNotificationArguments {
  return { id: notificationNumber(promptId), promptId, title: PROMPT_TITLE, body: promptBody(device, location) };
}
