/**
 * The phone's side of the native host for Node tests: notifications, network state,
 * battery, installer and background service recorded in memory. The host's fetch is
 * Node's own (a real streamed fetch over loopback), not a fake.
 */
import type {
  HostNotifications,
  HostPlatform,
  NetworkState,
  PromptNotification,
  StreamFetch,
} from '../../src/platform/host_platform_types';
import { MemorySecureStore } from './memory_secure_store';

export class RecordingNotifications implements HostNotifications {
  permission = true;
  /** Every show, in order, with whether it replaced an earlier one (silently). */
  readonly shows: Array<PromptNotification & { replacing: boolean }> = [];
  readonly cancels: number[] = [];
  /** What the tray holds now, by number. */
  readonly tray = new Map<number, PromptNotification>();
  groupCount = 0;
  launchPromptId: string | null = null;
  /** How long a show takes, as a call into the platform does; 0 settles at once. */
  showDelayMs = 0;
  private readonly tapListeners = new Set<(promptId: string) => void>();

  async requestPermission(): Promise<boolean> {
    return this.permission;
  }

  async show(notification: PromptNotification, replacing: boolean): Promise<void> {
    if (this.showDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.showDelayMs));
    this.shows.push({ ...notification, replacing });
    this.tray.set(notification.id, notification);
  }

  async cancel(id: number): Promise<void> {
    this.cancels.push(id);
    this.tray.delete(id);
  }

  async setGroupCount(count: number): Promise<void> {
    this.groupCount = count;
  }

  onTap(listener: (promptId: string) => void): () => void {
    this.tapListeners.add(listener);
    return () => this.tapListeners.delete(listener);
  }

  async takeLaunchPromptId(): Promise<string | null> {
    const id = this.launchPromptId;
    this.launchPromptId = null;
    return id;
  }

  /** The user taps a notification. */
  tap(promptId: string): void {
    for (const listener of this.tapListeners) listener(promptId);
  }

  /** Sounding shows (not silent replacements) for a prompt. */
  alertsFor(promptId: string): number {
    return this.shows.filter((s) => s.promptId === promptId && !s.replacing).length;
  }
}

export class SwitchableNetwork implements NetworkState {
  online = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  async isOnline(): Promise<boolean> {
    return this.online;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    this.online = online;
    for (const listener of this.listeners) listener(online);
  }
}

export interface FakePlatform extends HostPlatform {
  readonly notifications: RecordingNotifications;
  readonly network: SwitchableNetwork;
  readonly store: MemorySecureStore;
  readonly backgroundRuns: boolean[];
  readonly installs: string[];
  batteryIgnored: boolean;
  /** The system refuses to start the background service (Android 12+ from the background). */
  backgroundRefused: boolean;
}

/** Node's fetch, seen through the slice the host reads; every URL it is asked for is kept. */
export function recordingFetch(urls: string[]): StreamFetch {
  return async (url, init) => {
    urls.push(url);
    return fetch(url, init);
  };
}

export function fakePlatform(fetchUrls: string[] = []): FakePlatform {
  const backgroundRuns: boolean[] = [];
  const installs: string[] = [];
  const platform: FakePlatform = {
    notifications: new RecordingNotifications(),
    network: new SwitchableNetwork(),
    store: new MemorySecureStore(),
    backgroundRuns,
    installs,
    batteryIgnored: false,
    backgroundRefused: false,
    battery: {
      isOptimizationIgnored: async () => platform.batteryIgnored,
      requestIgnoreOptimization: async () => {
        platform.batteryIgnored = true;
        return true;
      },
    },
    background: {
      start: async () => {
        backgroundRuns.push(true);
        return platform.backgroundRefused ? 'refused' : 'running';
      },
      stop: async () => void backgroundRuns.push(false),
    },
    installer: {
      install: async (filePath) => {
        installs.push(filePath);
        return true;
      },
    },
    appInfo: {
      cacheDir: async () => '/data/cache',
      version: async () => ({ versionCode: 7, versionName: '1.2.0' }),
    },
    fetch: recordingFetch(fetchUrls),
  };
  return platform;
}
