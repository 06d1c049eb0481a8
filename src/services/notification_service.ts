import { ValueNotifier } from '../foundation/change_notifier';
import { isJsonObject, type JsonKind, jsonKind } from '../foundation/json';
import { textForm } from '../foundation/json_text';
import { debugLog, errorText } from '../foundation/log';
import { singleInstance } from '../foundation/single_instance';
import { type ChannelEndpoint, type ChannelMap, type ChannelValue, type MethodCall, MethodChannel } from '../platform/method_channel';
import {
  type AppMethod,
  type BackgroundStatus,
  type HostCalls,
  type HostMethod,
  initialBackgroundStatus,
  NOTIFICATIONS_CHANNEL,
  notificationNumber,
  promptNotification,
} from '../platform/notifications_contract';

export { type BackgroundStatus, initialBackgroundStatus } from '../platform/notifications_contract';

/**
 * The fields stay unknown because getAppVersion checks only that the reply is a map. Either may be
 * absent or of another type, so a reader has to test it before use.
 */
export interface AppVersion {
  readonly versionCode: unknown;
  readonly versionName: unknown;
  readonly [key: string]: unknown;
}

export interface NotificationServiceOptions {
  channel?: ChannelEndpoint;
}

/** Raised when the host answers with a value of another kind than the call expects. */
class ReplyKindError extends TypeError {
  /**
   * Thrown inside the try block of the calling method, so it ends as a log line and a fallback
   * result. A text reply where a boolean is due reads "type 'String' is not a subtype of type
   * 'bool?' in type cast".
   */
  constructor(value: unknown, expected: string) {
    super(`type '${kindName(value)}' is not a subtype of type '${expected}' in type cast`);
    this.name = 'TypeError';
  }

  /**
   * Leaves out the "TypeError: " prefix that the inherited toString would put before the message.
   */
  toString(): string {
    return this.message;
  }
}

/**
 * The app's end of the bridge to the native host. Every outgoing call catches its
 * own failure, logs it and returns a neutral result; incoming calls are answered
 * with null and reach the app through the callback slots.
 */
export class NotificationService {
  static readonly instance = singleInstance(() => new NotificationService());

  /** A fresh instance on the given channel end, for tests. */
  static createForTest(options: NotificationServiceOptions = {}): NotificationService {
    return new NotificationService(options);
  }

  private readonly _channel: ChannelEndpoint;
  private _handlerInstalled = false;

  /** Runs when the host pushes the prompt list (a JSON text). */
  onPromptsUpdated: ((json: string) => void) | null = null;
  /** Runs when the host reports that the console refused the token. */
  onUnauthorized: (() => void) | null = null;
  /** Runs when the user taps a prompt notification while the app runs. */
  onNotificationTapped: ((promptId: string) => void) | null = null;

  /** Last known state of the host's background connection; always replaced whole. */
  readonly backgroundStatus: ValueNotifier<BackgroundStatus>;

  private constructor(options: NotificationServiceOptions = {}) {
    this._channel = options.channel ?? new MethodChannel(NOTIFICATIONS_CHANNEL);
    // The notifier has to exist before the handler is installed, because an incoming
    // onStatusChanged reads and replaces its value.
    this.backgroundStatus = new ValueNotifier<BackgroundStatus>(initialBackgroundStatus());
    this._ensureHandler();
  }

  private _ensureHandler(): void {
    if (this._handlerInstalled) return;
    this._handlerInstalled = true;
    // The arrow function keeps `this` bound to the service. The callback slots are read at the
    // time of each call, so the app may assign them long after construction.
    this._channel.setMethodCallHandler((call) => this._handleCall(call));
  }

  private _handleCall(call: MethodCall): null {
    // Every incoming call is answered null; a failing callback is the app's fault, not the host's.
    try {
      this._dispatchCall(call);
    } catch (error) {
      debugLog(`Error handling ${call.method} from the host: ${errorText(error)}`);
    }
    return null;
  }

  private _dispatchCall(call: MethodCall): void {
    const args = call.arguments;
    switch (call.method as AppMethod) {
      case 'onPromptsUpdated':
        if (typeof args === 'string' && this.onPromptsUpdated) this.onPromptsUpdated(args);
        break;
      case 'onStatusChanged':
        if (isMap(args)) {
          const state = args.connectionState;
          this.backgroundStatus.value = {
            ...this.backgroundStatus.value,
            isRunning: args.isRunning === true,
            connectionState: state === null || state === undefined ? 'disconnected' : textForm(state),
          };
        }
        break;
      case 'onUnauthorized':
        this.onUnauthorized?.();
        break;
      case 'onNotificationTapped':
        if (typeof args === 'string' && args !== '' && this.onNotificationTapped) this.onNotificationTapped(args);
        break;
      default:
        break;
    }
  }

  /** The number under which a prompt's system notification is shown: 20000 to 99999. */
  static notificationIdFor(promptId: string): number {
    return notificationNumber(promptId);
  }

  /** Sends a call of the contract; the reply is read by the caller, since the host may send anything. */
  private _invoke<M extends HostMethod>(method: M, ...args: HostCalls[M]['args'] extends null ? [] : [HostCalls[M]['args']]) {
    return this._channel.invokeMethod(method, args[0] ?? null);
  }

  async getBackgroundServiceStatus(): Promise<BackgroundStatus> {
    try {
      const reply = await this._invoke('getBackgroundServiceStatus');
      if (reply === null) return this.backgroundStatus.value;
      if (!isMap(reply)) throw new ReplyKindError(reply, 'Map<Object?, Object?>?');
      const status: BackgroundStatus = { ...reply };
      this.backgroundStatus.value = status;
      return status;
    } catch (error) {
      debugLog(`Error querying background service status: ${errorText(error)}`);
      return this.backgroundStatus.value;
    }
  }

  async stopBackgroundService(): Promise<void> {
    try {
      await this._invoke('stopBackgroundService');
      await this.getBackgroundServiceStatus();
    } catch (error) {
      debugLog(`Error stopping background service: ${errorText(error)}`);
    }
  }

  async syncBackgroundService(
    backendUrl: string,
    enabled: boolean,
    token: string,
    userEmail: string | null | undefined,
  ): Promise<boolean> {
    try {
      const reply = await this._invoke('syncBackgroundService', {
        token,
        backendUrl,
        enabled,
        userEmail: userEmail ?? null,
      });
      const accepted = readBool(reply, false);
      await this.getBackgroundServiceStatus();
      return accepted;
    } catch (error) {
      debugLog(`Error syncing background service: ${errorText(error)}`);
      return false;
    }
  }

  /** Asks the host to show the system notification for a prompt. Callers do not wait. */
  async showApprovalNotification(promptId: string, device: string, location: string): Promise<void> {
    try {
      await this._invoke('showNotification', promptNotification(promptId, device, location));
    } catch (error) {
      debugLog(`Error showing native notification: ${errorText(error)}`);
    }
  }

  async cancelNotification(promptId: string): Promise<void> {
    try {
      await this._invoke('cancelNotification', { id: notificationNumber(promptId), promptId });
    } catch (error) {
      debugLog(`Error canceling notification: ${errorText(error)}`);
    }
  }

  async requestPermission(): Promise<boolean> {
    try {
      return readBool(await this._invoke('requestPermission'), true);
    } catch (error) {
      debugLog(`Error requesting notification permission: ${errorText(error)}`);
      return false;
    }
  }

  async requestIgnoreBatteryOptimizations(): Promise<boolean> {
    try {
      return readBool(await this._invoke('requestIgnoreBatteryOptimizations'), false);
    } catch (error) {
      debugLog(`Error requesting ignore battery optimizations: ${errorText(error)}`);
      return false;
    }
  }

  async installApk(filePath: string): Promise<boolean> {
    try {
      return readBool(await this._invoke('installApk', { filePath }), false);
    } catch (error) {
      debugLog(`Error installing APK: ${errorText(error)}`);
      return false;
    }
  }

  async getCacheDir(): Promise<string | null> {
    try {
      return readText(await this._invoke('getCacheDir'));
    } catch (error) {
      debugLog(`Error getting cache dir: ${errorText(error)}`);
      return null;
    }
  }

  async getAppVersion(): Promise<AppVersion | null> {
    try {
      const reply = await this._invoke('getAppVersion');
      if (reply === null) return null;
      if (!isMap(reply)) throw new ReplyKindError(reply, 'Map<Object?, Object?>?');
      return { ...reply } as AppVersion;
    } catch (error) {
      debugLog(`Error getting app version: ${errorText(error)}`);
      return null;
    }
  }

  async consumeInitialPromptId(): Promise<string | null> {
    try {
      return readText(await this._invoke('consumeInitialPromptId'));
    } catch (error) {
      debugLog(`Error consuming initial prompt id: ${errorText(error)}`);
      return null;
    }
  }
}

function isMap(value: unknown): value is ChannelMap {
  return isJsonObject(value);
}

/**
 * Only null takes the default. There is no conversion by truthiness: 1 or "true" throws and so
 * ends in the caller's failure path.
 */
function readBool(reply: ChannelValue | null, whenNull: boolean): boolean {
  if (reply === null) return whenNull;
  if (typeof reply !== 'boolean') throw new ReplyKindError(reply, 'bool?');
  return reply;
}

function readText(reply: ChannelValue | null): string | null {
  if (reply === null) return null;
  if (typeof reply !== 'string') throw new ReplyKindError(reply, 'String?');
  return reply;
}

/** The host's names for the kinds of channel values. */
const HOST_KIND_NAMES: Record<Exclude<JsonKind, 'number'>, string> = {
  missing: 'Null',
  null: 'Null',
  boolean: 'bool',
  string: 'String',
  array: 'List<Object?>',
  object: 'Map<Object?, Object?>',
};

function kindName(value: unknown): string {
  // Tested ahead of jsonKind because the table of names has no entry for bytes.
  if (value instanceof Uint8Array) return 'Uint8List';
  const kind = jsonKind(value);
  // JavaScript has one number type, so the value decides: 4 and 4.0 are both 'int', 4.5 is
  // 'double'.
  if (kind === 'number') return Number.isInteger(value) ? 'int' : 'double';
  return HOST_KIND_NAMES[kind];
}
