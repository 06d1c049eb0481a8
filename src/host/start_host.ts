/**
 * Starts the app's native host on the process-wide notifications channel, on the
 * platform modules of the build (Android or web), and resumes the connection the last
 * run configured. The entry point calls it before the app is shown.
 */
import { debugLog, errorText } from '../foundation/log';
import { hostBackground, registerBackgroundService } from '../platform/host_background';
import { appInfo, batteryState, installer, networkState, streamFetch } from '../platform/host_device';
import { hostNotifications } from '../platform/host_notifications';
import { ChannelLink } from '../platform/method_channel';
import { NOTIFICATIONS_CHANNEL } from '../platform/notifications_contract';
import { platformSecureStore } from '../platform/secure_store';

import { NativeHost } from './native_host';

let started: NativeHost | null = null;

export function startNativeHost(): NativeHost {
  if (started) return started;
  // The periodic check runs when the scheduler starts the app's JavaScript, after this.
  registerBackgroundService(() => startNativeHost().periodicCheck());
  const host = new NativeHost({
    notifications: hostNotifications(),
    network: networkState,
    battery: batteryState,
    background: hostBackground(),
    installer,
    appInfo,
    fetch: streamFetch,
    store: platformSecureStore(),
  });
  host.attach(ChannelLink.named(NOTIFICATIONS_CHANNEL).host);
  host.resume().catch((error: unknown) => debugLog(`Host: resume failed: ${errorText(error)}`));
  started = host;
  return host;
}
