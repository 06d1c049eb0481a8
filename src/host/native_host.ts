/**
 * The native host: the platform side of the app's notifications channel. It answers
 * every call of the channel contract, keeps the live prompt connection to the console
 * while a session is configured, shows and cancels prompt notifications, and brings
 * notification taps to the app. One core for Android and the web; what differs lives
 * in the platform modules it is given.
 */
import { isWebAddress } from '../foundation/address';
import { field, isJsonObject, type JsonObject, optionalBoolean, optionalNumber, optionalString } from '../foundation/json';
import { debugLog, errorText } from '../foundation/log';
import { LoginApprovalRequest } from '../models/login_approval_request';
import {
  type ChannelEndpoint,
  type ChannelMap,
  type ChannelValue,
  type MethodCall,
  MissingPluginException,
  PlatformException,
} from '../platform/method_channel';
import { javaStringHash } from '../services/notification_service';

import type { HostPlatform } from './host_platform';
import { type ConnectionOptions, type ConnectionState, PromptConnection } from './prompt_connection';

/** Where the host keeps the configuration the app last sent. */
export const HOST_CONFIG_KEY = 'brivon_host_config_v1';

export const PROMPT_TITLE = 'Brivon Giriş Onayı';

/** How long the launch prompt id waits for the connection's first list. */
const LAUNCH_LIST_WAIT_MS = 2_000;

export interface HostConfig {
  token: string;
  backendUrl: string;
  enabled: boolean;
  userEmail: string | null;
}

export interface NativeHostOptions {
  connection?: ConnectionOptions;
}

/** The number under which a prompt's notification is shown; the app computes the same. */
export function notificationNumber(promptId: string): number {
  return 20000 + (Math.abs(javaStringHash(promptId)) % 80000);
}

export function promptBody(device: string, location: string): string {
  return `${device} (${location}) cihazından giriş yapılmaya çalışılıyor. Onaylamak için dokunun.`;
}

export class NativeHost {
  private config: HostConfig | null = null;
  private connection: PromptConnection | null = null;
  /** Notification numbers shown and not cancelled, with their prompt ids. */
  private readonly shown = new Map<number, string>();
  /** Prompts of the connection's last list that the host has notified. */
  private notifiedByStream = new Set<string>();
  private launchPromptId: string | null = null;
  /** Settles once the current connection's first list has reached the app. */
  private firstList: { done: Promise<void>; resolve: () => void } | null = null;
  private launchChecked = false;
  private readonly unsubscribeTap: () => void;
  /** Serialises configuration changes, so that overlapping syncs apply in order. */
  private configQueue: Promise<unknown> = Promise.resolve();
  private attached: ChannelEndpoint | null = null;

  constructor(
    private readonly platform: HostPlatform,
    private readonly options: NativeHostOptions = {},
  ) {
    this.unsubscribeTap = platform.notifications.onTap((promptId) => this.tapped(promptId));
  }

  /** Answers the app's calls on this end of the channel. */
  attach(end: ChannelEndpoint): void {
    this.attached = end;
    end.setMethodCallHandler((call) => this.handle(call));
  }

  /** Picks up the configuration a previous run stored, so that the connection resumes without the app. */
  resume(): Promise<void> {
    return this.enqueue(async () => {
      let stored: HostConfig | null = null;
      try {
        stored = parseConfig(await this.platform.store.read(HOST_CONFIG_KEY));
      } catch (error) {
        debugLog(`Host: stored configuration unreadable: ${errorText(error)}`);
      }
      if (stored && this.config === null) await this.apply(stored, false);
    });
  }

  /** Ends the connection and stops listening; for tests and the end of a headless run. */
  async dispose(): Promise<void> {
    await this.configQueue;
    this.connection?.stop();
    this.connection = null;
    this.unsubscribeTap();
    this.attached?.setMethodCallHandler(null);
  }

  get connectionState(): ConnectionState {
    return this.connection?.state ?? 'disconnected';
  }

  get isRunning(): boolean {
    return this.connection?.isRunning ?? false;
  }

  // ---------------------------------------------------------------------------
  // Calls from the app.

  async handle(call: MethodCall): Promise<ChannelValue> {
    const args = call.arguments;
    switch (call.method) {
      case 'getBackgroundServiceStatus':
        return this.status();
      case 'stopBackgroundService':
        await this.enqueue(() => this.stopAndForget());
        return null;
      case 'syncBackgroundService':
        return this.enqueue(() => this.sync(args));
      case 'showNotification': {
        const map = argumentMap(call);
        const id = intArg(map, 'id');
        const promptId = textArg(map, 'promptId');
        await this.show({ id, promptId, title: textArg(map, 'title'), body: textArg(map, 'body') });
        return null;
      }
      case 'cancelNotification': {
        const map = argumentMap(call);
        const id = field(map, 'id');
        const promptId = field(map, 'promptId');
        if (typeof id === 'number' && Number.isInteger(id)) await this.cancel(id);
        if (typeof promptId === 'string') await this.cancel(notificationNumber(promptId));
        if (typeof id !== 'number' && typeof promptId !== 'string') throw badArgs(call.method, '"id" or "promptId"');
        return null;
      }
      case 'requestPermission':
        return this.platform.notifications.requestPermission();
      case 'requestIgnoreBatteryOptimizations':
        return this.platform.battery.requestIgnoreOptimization();
      case 'installApk': {
        const filePath = textArg(argumentMap(call), 'filePath');
        return this.platform.installer.install(filePath);
      }
      case 'getCacheDir':
        return this.platform.appInfo.cacheDir();
      case 'getAppVersion': {
        const version = await this.platform.appInfo.version();
        return version ? { versionCode: version.versionCode, versionName: version.versionName } : null;
      }
      case 'consumeInitialPromptId':
        return this.consumeInitialPromptId();
      default:
        throw new MissingPluginException();
    }
  }

  private async status(): Promise<ChannelMap> {
    let ignored = true;
    try {
      ignored = await this.platform.battery.isOptimizationIgnored();
    } catch (error) {
      debugLog(`Host: battery state unknown: ${errorText(error)}`);
    }
    return {
      isRunning: this.isRunning,
      connectionState: this.connectionState,
      serviceEnabled: this.config?.enabled ?? true,
      isBatteryOptimizationIgnored: ignored,
    };
  }

  private async sync(args: ChannelValue): Promise<boolean> {
    if (!isJsonObject(args)) throw badArgs('syncBackgroundService', 'a map');
    const required = () => badArgs('syncBackgroundService', '"token", "backendUrl" and "enabled"');
    const token = optionalString(args, 'token', required);
    const backendUrl = optionalString(args, 'backendUrl', required);
    const enabled = optionalBoolean(args, 'enabled', required);
    if (token === null || backendUrl === null || enabled === null) throw required();
    const userEmail = optionalString(args, 'userEmail', () => badArgs('syncBackgroundService', '"userEmail" as a text or null'));
    const config: HostConfig = { token, backendUrl: backendUrl.replace(/\/+$/, ''), enabled, userEmail };
    if (config.enabled && config.token !== '' && !isWebAddress(config.backendUrl)) {
      // An address the connection could never reach; keep none rather than retry forever.
      await this.apply({ ...config, enabled: false }, true);
      return false;
    }
    await this.apply(config, true);
    return true;
  }

  private async stopAndForget(): Promise<void> {
    this.stopConnection();
    this.config = null;
    try {
      await this.platform.store.delete(HOST_CONFIG_KEY);
    } catch (error) {
      debugLog(`Host: could not forget the configuration: ${errorText(error)}`);
    }
    await this.stopBackground();
  }

  /** Takes a configuration: stores it (when asked) and starts, keeps or ends the connection. */
  private async apply(config: HostConfig, store: boolean): Promise<void> {
    const previous = this.config;
    this.config = config;
    if (store) {
      try {
        await this.platform.store.write(HOST_CONFIG_KEY, JSON.stringify(config));
      } catch (error) {
        debugLog(`Host: could not store the configuration: ${errorText(error)}`);
      }
    }
    const wanted = config.enabled && config.token !== '';
    if (!wanted) {
      this.stopConnection();
      await this.stopBackground();
      return;
    }
    const same =
      previous !== null && this.connection?.isRunning === true && previous.token === config.token && previous.backendUrl === config.backendUrl;
    if (same) return;
    this.stopConnection();
    const connection = new PromptConnection(
      config.backendUrl,
      config.token,
      this.platform.fetch,
      this.platform.network,
      {
        onState: () => {
          if (this.connection === connection) this.reportStatus();
        },
        onPrompts: (json) => {
          if (this.connection === connection) void this.pushed(json);
        },
        onUnauthorized: () => {
          if (this.connection === connection) void this.refused();
        },
        onLog: (line) => debugLog(`Host: ${line}`),
      },
      this.options.connection,
    );
    this.connection = connection;
    let resolveFirst: () => void = () => undefined;
    const done = new Promise<void>((resolve) => {
      resolveFirst = resolve;
    });
    this.firstList = { done, resolve: resolveFirst };
    try {
      await this.platform.background.start();
    } catch (error) {
      debugLog(`Host: background service did not start: ${errorText(error)}`);
    }
    await connection.start();
  }

  private stopConnection(): void {
    const connection = this.connection;
    if (!connection) return;
    this.connection = null;
    connection.stop();
    this.firstList?.resolve();
    this.firstList = null;
    this.notifiedByStream = new Set();
    this.reportStatus();
  }

  private async stopBackground(): Promise<void> {
    try {
      await this.platform.background.stop();
    } catch (error) {
      debugLog(`Host: background service did not stop: ${errorText(error)}`);
    }
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const next = this.configQueue.then(work, work);
    this.configQueue = next.catch(() => undefined);
    return next;
  }

  // ---------------------------------------------------------------------------
  // The connection's news, passed on to the app.

  private reportStatus(): void {
    void this.callApp('onStatusChanged', { isRunning: this.isRunning, connectionState: this.connectionState });
  }

  private async refused(): Promise<void> {
    // The token is dead: a restarted service must not try it again.
    await this.enqueue(() => this.stopAndForget());
    await this.callApp('onUnauthorized', null);
  }

  private async pushed(json: string): Promise<void> {
    let list: unknown;
    try {
      list = JSON.parse(json);
    } catch (error) {
      debugLog(`Host: unreadable prompt list: ${errorText(error)}`);
      return;
    }
    if (!Array.isArray(list)) {
      debugLog('Host: prompt list is not an array');
      return;
    }
    await this.callApp('onPromptsUpdated', json);
    this.firstList?.resolve();

    // One notification per prompt not shown before; prompts gone from the list lose theirs.
    const current = new Set<string>();
    for (const element of list as unknown[]) {
      let prompt: LoginApprovalRequest;
      try {
        if (!isJsonObject(element)) continue;
        prompt = LoginApprovalRequest.fromJson(element);
      } catch (error) {
        debugLog(`Host: skipped an unreadable prompt: ${errorText(error)}`);
        continue;
      }
      if (prompt.status !== 'pending') continue;
      current.add(prompt.id);
      if (this.notifiedByStream.has(prompt.id)) continue;
      this.notifiedByStream.add(prompt.id);
      const id = notificationNumber(prompt.id);
      if (this.shown.get(id) === prompt.id) continue; // the app already asked for it
      await this.show({ id, promptId: prompt.id, title: PROMPT_TITLE, body: promptBody(prompt.device, prompt.location) });
    }
    // The console's list is the truth: a prompt answered elsewhere or expired loses its notification.
    for (const promptId of [...this.notifiedByStream]) if (!current.has(promptId)) this.notifiedByStream.delete(promptId);
    for (const [id, promptId] of [...this.shown]) if (!current.has(promptId)) await this.cancel(id);
  }

  private async callApp(method: string, args: ChannelValue): Promise<void> {
    const end = this.attached;
    if (!end) return;
    try {
      await end.invokeMethod(method, args);
    } catch (error) {
      // No app listening (a background run without the app) is normal.
      if (!(error instanceof MissingPluginException)) debugLog(`Host: ${method} failed: ${errorText(error)}`);
    }
  }

  // ---------------------------------------------------------------------------
  // Notifications and taps.

  private async show(notification: { id: number; promptId: string; title: string; body: string }): Promise<void> {
    const replacing = this.shown.has(notification.id);
    this.shown.set(notification.id, notification.promptId);
    await this.platform.notifications.show(notification, replacing);
    if (!replacing) await this.platform.notifications.setGroupCount(this.shown.size);
  }

  private async cancel(id: number): Promise<void> {
    const had = this.shown.delete(id);
    await this.platform.notifications.cancel(id);
    if (had) await this.platform.notifications.setGroupCount(this.shown.size);
  }

  private tapped(promptId: string): void {
    if (promptId === '') return;
    void this.callApp('onNotificationTapped', promptId);
  }

  private async consumeInitialPromptId(): Promise<string | null> {
    if (!this.launchChecked) {
      this.launchChecked = true;
      this.launchPromptId = await this.platform.notifications.takeLaunchPromptId();
    }
    const id = this.launchPromptId;
    this.launchPromptId = null;
    if (id === null || id === '') return null;
    // The app opens the prompt from the list it holds: let the connection's first list reach it first.
    if (this.firstList && this.isRunning) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([this.firstList.done, new Promise((resolve) => (timer = setTimeout(resolve, LAUNCH_LIST_WAIT_MS)))]);
      clearTimeout(timer);
    }
    return id;
  }
}

function badArgs(method: string, what: string): PlatformException {
  return new PlatformException('bad_args', `${method} needs ${what}`);
}

function argumentMap(call: MethodCall): JsonObject {
  if (!isJsonObject(call.arguments)) throw badArgs(call.method, 'a map');
  return call.arguments;
}

function intArg(map: JsonObject, key: string): number {
  const fail = () => new PlatformException('bad_args', `"${key}" must be an integer`);
  const value = optionalNumber(map, key, fail);
  if (value === null || !Number.isInteger(value)) throw fail();
  return value;
}

function textArg(map: JsonObject, key: string): string {
  const fail = () => new PlatformException('bad_args', `"${key}" must be a text`);
  const value = optionalString(map, key, fail);
  if (value === null) throw fail();
  return value;
}

function parseConfig(text: string | null): HostConfig | null {
  if (text === null) return null;
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) return null;
  const token = field(value, 'token');
  const backendUrl = field(value, 'backendUrl');
  const enabled = field(value, 'enabled');
  const userEmail = field(value, 'userEmail');
  if (typeof token !== 'string' || typeof backendUrl !== 'string' || typeof enabled !== 'boolean') return null;
  return { token, backendUrl, enabled, userEmail: typeof userEmail === 'string' ? userEmail : null };
}
