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
import type { LoginApprovalRequest } from '../models/login_approval_request';
import {
  type ChannelEndpoint,
  type ChannelValue,
  type MethodCall,
  MissingPluginException,
  PlatformException,
} from '../platform/method_channel';
import {
  type AppCalls,
  type AppMethod,
  type BackgroundStatusReport,
  type ConnectionState,
  type HostCalls,
  type HostMethod,
  notificationNumber,
  PROMPT_TITLE,
  promptBody,
} from '../platform/notifications_contract';

import type { BackgroundStart, HostPlatform } from './host_platform';
import { type ConnectionOptions, PromptConnection } from './prompt_connection';
import type { PromptList } from './prompt_events';

/** Where the host keeps the configuration the app last sent. */
export const HOST_CONFIG_KEY = 'brivon_host_config_v1';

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

/** The host's answer to each call of the contract; a method missing here fails the type check. */
type Handlers = { [M in HostMethod]: (call: MethodCall) => Promise<HostCalls[M]['result']> };

export class NativeHost {
  private config: HostConfig | null = null;
  private connection: PromptConnection | null = null;
  /** The background service: not started (or stopped), running, or refused by the system. */
  private service: BackgroundStart | 'stopped' = 'stopped';
  /**
   * Whether the app has called the host in this run of its JavaScript, that is whether a
   * screen of the app has lived here. Android's task manager closes the JavaScript it
   * starts for a periodic run two seconds after the run (when no screen ever came), and a
   * background service started there would outlive its connection and claim one that is
   * gone; so the service is started only once the app has spoken.
   */
  private appSpoke = false;
  /** Notification numbers shown and not cancelled, with their prompt ids. */
  private readonly shown = new Map<number, string>();
  /** Prompts of the connection's last list that the host has notified. */
  private notifiedByStream = new Set<string>();
  /**
   * The last tapped prompt, kept until the app takes it ("consumeInitialPromptId"): a tap
   * can come while no screen of the app listens (the process lives on in the background
   * service, its screen is gone or still behind the lock), and would otherwise be lost.
   */
  private tappedPromptId: string | null = null;
  /** Settles once the current connection's first list has reached the app. */
  private firstList: { done: Promise<void>; resolve: () => void } | null = null;
  /** The notifications of each list, brought in order: one list's work never overlaps the next's. */
  private notifying: Promise<void> = Promise.resolve();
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

  /** The connection runs, kept by the background service (where the platform has one). */
  get isRunning(): boolean {
    return (this.connection?.isRunning ?? false) && this.service === 'running';
  }

  /**
   * The platform's periodic run (its work scheduler, which survives reboots and a killed
   * process): while linked and with the background connection on, brings the background
   * service back where the platform allows it (and where the app's JavaScript stays),
   * fetches the prompt list once and shows the notifications of its pending prompts
   * before the run ends.
   */
  async periodicCheck(): Promise<void> {
    const connection = await this.enqueue(async () => {
      if (!this.wanted(this.config)) return null;
      if (this.service !== 'running') await this.startBackground();
      return this.connection;
    });
    if (!connection) return;
    await connection.fetchOnce();
    await this.notifying;
  }

  // ---------------------------------------------------------------------------
  // Calls from the app.

  private readonly handlers: Handlers = {
    getBackgroundServiceStatus: () => this.status(),
    stopBackgroundService: async () => {
      await this.enqueue(() => this.stopAndForget());
      return null;
    },
    syncBackgroundService: (call) => this.enqueue(() => this.sync(call.arguments)),
    showNotification: async (call) => {
      const map = argumentMap(call);
      const id = intArg(map, 'id');
      const promptId = textArg(map, 'promptId');
      await this.show({ id, promptId, title: textArg(map, 'title'), body: textArg(map, 'body') });
      return null;
    },
    cancelNotification: async (call) => {
      const map = argumentMap(call);
      const id = field(map, 'id');
      const promptId = field(map, 'promptId');
      if (typeof id === 'number' && Number.isInteger(id)) await this.cancel(id);
      if (typeof promptId === 'string') await this.cancel(notificationNumber(promptId));
      if (typeof id !== 'number' && typeof promptId !== 'string') throw badArgs(call.method, '"id" or "promptId"');
      return null;
    },
    requestPermission: () => this.platform.notifications.requestPermission(),
    requestIgnoreBatteryOptimizations: () => this.platform.battery.requestIgnoreOptimization(),
    installApk: (call) => this.platform.installer.install(textArg(argumentMap(call), 'filePath')),
    getCacheDir: () => this.platform.appInfo.cacheDir(),
    getAppVersion: async () => {
      const version = await this.platform.appInfo.version();
      return version ? { versionCode: version.versionCode, versionName: version.versionName } : null;
    },
    consumeInitialPromptId: () => this.consumeInitialPromptId(),
  };

  async handle(call: MethodCall): Promise<ChannelValue> {
    this.appSpoke = true;
    if (!Object.hasOwn(this.handlers, call.method)) throw new MissingPluginException();
    return this.handlers[call.method as HostMethod](call);
  }

  private async status(): Promise<BackgroundStatusReport> {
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
      serviceStartRefused: this.service === 'refused',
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
    if (!this.wanted(config)) {
      this.stopConnection();
      await this.stopBackground();
      return;
    }
    const same =
      previous !== null && this.connection?.isRunning === true && previous.token === config.token && previous.backendUrl === config.backendUrl;
    if (same) {
      // A service the system refused from the background may start now (the app is open).
      if (this.service !== 'running') await this.startBackground();
      return;
    }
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
        onPrompts: (list) => {
          if (this.connection === connection) this.pushed(list);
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
    await this.startBackground();
    await connection.start();
  }

  private wanted(config: HostConfig | null): config is HostConfig {
    return config !== null && config.enabled && config.token !== '';
  }

  private async startBackground(): Promise<void> {
    if (!this.appSpoke) return; // a run without the app: its JavaScript will not stay
    let started: BackgroundStart | 'stopped';
    try {
      started = await this.platform.background.start();
    } catch (error) {
      started = 'stopped';
      debugLog(`Host: background service did not start: ${errorText(error)}`);
    }
    if (started === 'refused') debugLog('Host: the system refused to start the background service from the background');
    const changed = started !== this.service;
    this.service = started;
    // A connection being set up reports once it starts.
    if (changed && this.connection?.isRunning === true) this.reportStatus();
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
    this.service = 'stopped';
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

  /**
   * A list from the connection: its notifications are shown without waiting for the app
   * (in the background the app's end may answer late, or not at all), and the app is told
   * without holding up the next list. Both keep the lists' order.
   */
  private pushed(list: PromptList): void {
    const connection = this.connection;
    this.notifying = this.notifying
      .then(() => (this.connection === connection ? this.notifyFor(list.prompts) : undefined))
      .catch((error: unknown) => debugLog(`Host: prompt notifications failed: ${errorText(error)}`));
    const first = this.firstList;
    void this.callApp('onPromptsUpdated', list.json).then(() => first?.resolve());
  }

  /** One notification per prompt not shown before; prompts gone from the list lose theirs. */
  private async notifyFor(prompts: readonly LoginApprovalRequest[]): Promise<void> {
    const current = new Set<string>();
    for (const prompt of prompts) {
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

  private async callApp<M extends AppMethod>(method: M, args: AppCalls[M]): Promise<void> {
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
    // A tap kept for a prompt whose notification is gone (answered, expired) leads nowhere.
    if (this.tappedPromptId !== null && notificationNumber(this.tappedPromptId) === id) this.tappedPromptId = null;
    const had = this.shown.delete(id);
    await this.platform.notifications.cancel(id);
    if (had) await this.platform.notifications.setGroupCount(this.shown.size);
  }

  private tapped(promptId: string): void {
    if (promptId === '') return;
    this.tappedPromptId = promptId;
    void this.callApp('onNotificationTapped', promptId);
  }

  /**
   * The prompt the app was opened for: the launch notification of its current screen
   * (asked anew each time, since a process kept by the background service outlives its
   * screens), else the last tap no screen has taken yet. Handed out once.
   */
  private async consumeInitialPromptId(): Promise<string | null> {
    const launched = await this.platform.notifications.takeLaunchPromptId();
    const id = launched !== null && launched !== '' ? launched : this.tappedPromptId;
    this.tappedPromptId = null;
    if (id === null || id === '') return null;
    // The app opens the prompt from the list it holds: let the connection's first list reach it first.
    if (this.firstList && this.connection?.isRunning === true) {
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
