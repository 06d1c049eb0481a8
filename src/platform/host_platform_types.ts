/**
 * What the native host needs from the platform it runs on. Android and the web each
 * give one set of these (src/platform/host_*.ts); the host core never asks which.
 */
import type { SecureStore } from './secure_store_types';

/** One prompt notification as the host shows it. */
export interface PromptNotification {
  /** The notification number (20000 to 99999). */
  readonly id: number;
  readonly promptId: string;
  readonly title: string;
  readonly body: string;
}

export interface HostNotifications {
  /** Asks for the right to show notifications; true when they may be shown. */
  requestPermission(): Promise<boolean>;
  /**
   * Shows or replaces the notification with this number. `replacing` is true when the
   * host has shown this number before: the platform replaces it without a second
   * sound or vibration.
   */
  show(notification: PromptNotification, replacing: boolean): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Keeps the group's summary in step with the number of prompt notifications shown. */
  setGroupCount(count: number): Promise<void>;
  /** Taps on prompt notifications while the host runs; returns the unsubscribe function. */
  onTap(listener: (promptId: string) => void): () => void;
  /**
   * The prompt id of the tap that launched the app's current screen (its activity), if
   * it was launched that way; each launch is handed out once.
   */
  takeLaunchPromptId(): Promise<string | null>;
}

export interface NetworkState {
  /** Current reachability; true when unknown. */
  isOnline(): Promise<boolean>;
  /** Changes of reachability; returns the unsubscribe function. */
  subscribe(listener: (online: boolean) => void): () => void;
}

export interface BatteryState {
  /** True when the system exempts the app from battery optimisation. */
  isOptimizationIgnored(): Promise<boolean>;
  /** Asks the user for the exemption; true when the app is exempt afterwards. */
  requestIgnoreOptimization(): Promise<boolean>;
}

/**
 * What starting the background service came to: it runs, or the system refused it (Android
 * 12 and later refuse a foreground service started from the background unless the app is
 * exempt from battery optimisation). Other failures reject.
 */
export type BackgroundStart = 'running' | 'refused';

/**
 * Keeps the process (and so the connection) alive while the app is closed, and has the
 * platform run the host's periodic check while it is started, also after the process died.
 */
export interface BackgroundRunner {
  start(): Promise<BackgroundStart>;
  stop(): Promise<void>;
}

export interface Installer {
  /** Hands the package file to the system installer; true when it was started. */
  install(filePath: string): Promise<boolean>;
}

export interface AppInfo {
  /** A directory the app may write the update package into, or null. */
  cacheDir(): Promise<string | null>;
  version(): Promise<{ versionCode: number; versionName: string } | null>;
}

/** The slice of a `fetch` response the connection reads. */
export interface StreamResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}

/**
 * A `fetch` whose body can be read as it arrives (the browser's, or expo/fetch). The host
 * asks for redirects to be handed back ("manual") and follows them itself.
 */
export type StreamFetch = (
  url: string,
  init: { method: 'GET'; headers: Record<string, string>; signal: AbortSignal; redirect: 'manual' },
) => Promise<StreamResponse>;

export interface HostPlatform {
  readonly notifications: HostNotifications;
  readonly network: NetworkState;
  readonly battery: BatteryState;
  readonly background: BackgroundRunner;
  readonly installer: Installer;
  readonly appInfo: AppInfo;
  readonly fetch: StreamFetch;
  /** Where the host keeps its configuration, so a restarted service resumes without the app. */
  readonly store: SecureStore;
}
