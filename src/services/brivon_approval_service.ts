/*
 * Keeps the list of login prompts in step with the console and sends the user's answers back. Two
 * sources replace the list as a whole: a poll every five seconds and the JSON lists arriving
 * through `NotificationService`. An answer takes its prompt out of the list, and listeners are
 * told after each replacement or removal. The session is read anew for each call, so its token
 * decides whether anything is sent and whether a late poll reply still counts. An end of session
 * seen by either source empties the list and stops the timer.
 */
import { ChangeNotifier } from '../foundation/change_notifier';
import { type Clock, systemClock } from '../foundation/clock';
import type { JsonObject } from '../foundation/json';
import { debugLog, errorText } from '../foundation/log';
import { singleInstance } from '../foundation/single_instance';
import { systemTimers, type Timers } from '../foundation/timers';
import { type LoginApprovalRequest, readPromptList } from '../models/login_approval_request';
import { FormatException, type HttpClient, type HttpReply, platformHttpClient, readJsonObject } from '../platform/http_client';
import { BrivonAuthService } from './brivon_auth_service';
import {
  API,
  consoleRequest,
  type ConsoleTimeLimits,
  consoleTimeLimits,
  messageOf,
  pathSegment,
  type ResultMap,
} from './console_api';
import { NotificationService } from './notification_service';

/** What the queue needs of the console session. */
export interface ConsoleSession {
  readonly baseUrl: string;
  readonly accessToken: string | null;
  readonly consoleHostName: string;
  logout(): Promise<void>;
}

export interface BrivonApprovalServiceOptions {
  session?: ConsoleSession;
  notifications?: NotificationService;
  http?: HttpClient;
  timers?: Timers;
  clock?: Clock;
  /**
   * Limits given here are laid over the defaults, so a caller can shorten one and keep the others.
   */
  timeLimits?: Partial<ConsoleTimeLimits>;
}

const POLL_INTERVAL_MS = 5000;

/**
 * The login approval prompts that concern this phone: filled by polling the console
 * and by the lists the native host pushes, answered with approvals and denials.
 */
export class BrivonApprovalService extends ChangeNotifier {
  static readonly instance = singleInstance(() => new BrivonApprovalService());

  /** A fresh instance on the given collaborators, for tests. */
  static createForTest(options: BrivonApprovalServiceOptions = {}): BrivonApprovalService {
    return new BrivonApprovalService(options);
  }

  private readonly _session: ConsoleSession;
  private readonly _notifications: NotificationService;
  private readonly _http: HttpClient;
  private readonly _timers: Timers;
  private readonly _clock: Clock;
  private readonly _limits: ConsoleTimeLimits;

  /**
   * Replaced by a new array on each change and never altered in place, so an array obtained
   * earlier keeps its content.
   */
  private _requests: readonly LoginApprovalRequest[] = [];
  /**
   * The interval's handle; null means that no polling runs.
   */
  private _pollTimer: unknown = null;
  /**
   * True while a poll is in flight. A tick that finds it set is skipped, so a slow reply cannot be
   * overtaken by a later poll.
   */
  private _isPolling = false;
  private _nativeListenersBound = false;

  private constructor(options: BrivonApprovalServiceOptions = {}) {
    super();
    this._session = options.session ?? BrivonAuthService.instance();
    this._notifications = options.notifications ?? NotificationService.instance();
    this._http = options.http ?? platformHttpClient();
    this._timers = options.timers ?? systemTimers;
    this._clock = options.clock ?? systemClock;
    this._limits = { ...consoleTimeLimits, ...options.timeLimits };
    this._bindNativeStreamListeners();
  }

  /** The prompts awaiting an answer, in list order. */
  get pendingRequests(): LoginApprovalRequest[] {
    return this._requests.filter((r) => r.status === 'pending');
  }

  /** Whether the periodic check runs. */
  get isPollingActive(): boolean {
    return this._pollTimer !== null;
  }

  private get _token(): string | null {
    // An empty token counts as signed out, the same as null.
    const token = this._session.accessToken;
    return token === null || token === '' ? null : token;
  }

  private _bindNativeStreamListeners(): void {
    if (this._nativeListenersBound) return;
    this._nativeListenersBound = true;
    this._notifications.onPromptsUpdated = (json) => this._applyRawPromptsJson(json);
    this._notifications.onUnauthorized = () => {
      // The sign-out is not awaited: the queue empties at once, and a failed sign-out ends in the
      // log instead of an unhandled rejection.
      this._session.logout().catch((error) => debugLog(`Error signing out: ${errorText(error)}`));
      this.clear();
    };
  }

  /**
   * Checks at once and then at each interval. Calling it again replaces the timer, so two
   * intervals never run side by side.
   */
  startPolling(): void {
    this._bindNativeStreamListeners();
    if (this._pollTimer !== null) this._timers.clearInterval(this._pollTimer);
    void this.checkForNewRequests();
    this._pollTimer = this._timers.setInterval(() => {
      void this.checkForNewRequests();
    }, POLL_INTERVAL_MS);
  }

  async checkForNewRequests(): Promise<void> {
    const token = this._token;
    if (token === null || this._isPolling) return;
    this._isPolling = true;
    // Taken before the request so that the log line below names the address actually polled, even
    // if the session's address changes meanwhile.
    const baseUrl = this._session.baseUrl;
    try {
      const reply = await this._send('GET', baseUrl + API.prompts, token, this._limits.promptList);
      // A reply about a session that has since been replaced or ended is stale.
      if (this._session.accessToken !== token) return;
      if (reply.status === 200) {
        const data = readJsonObject(reply);
        // An absent or null `prompts` means an empty queue. A value of another kind goes to
        // `readPromptList` as it is.
        const raw = data.prompts;
        const prompts = readPromptList(raw === null || raw === undefined ? [] : raw, this._clock());
        // Runs for the whole list of each reply, not just for new ids, and is not awaited, so the
        // list is updated without waiting for the notifications.
        for (const prompt of prompts) void this._notifications.showApprovalNotification(prompt.id, prompt.device, prompt.location);
        this._requests = prompts;
        this.notifyListeners();
      } else if (reply.status === 401) {
        // The console refused the session: the queue empties and polling stops even
        // when the sign-out fails.
        try {
          await this._session.logout();
        } finally {
          this.clear();
        }
      }
    } catch (error) {
      debugLog(`Error polling prompts from ${baseUrl}: ${errorText(error)}`);
    } finally {
      // Also reached by the early return for a stale reply. Without this reset a single failed
      // poll would block the later ones.
      this._isPolling = false;
    }
  }

  /**
   * Takes a pushed list without raising notifications. Text that cannot be read, or JSON that is
   * no array, leaves the current list as it was.
   */
  private _applyRawPromptsJson(json: string): void {
    try {
      const value: unknown = JSON.parse(json);
      if (!Array.isArray(value)) return;
      this._requests = readPromptList(value, this._clock());
      this.notifyListeners();
    } catch (error) {
      const shown = error instanceof SyntaxError ? new FormatException(error.message) : error;
      debugLog(`Error parsing streamed prompts JSON: ${errorText(shown)}`);
    }
  }

  /**
   * A prompt stays in the queue when no readable reply came, so the user can try again. Once the
   * console has answered, it goes, even on a refusal: `{"success":false}` removes it and returns
   * the console's message or the default one.
   */
  async approveRequest(id: string, selectedCode: number): Promise<ResultMap> {
    const token = this._token;
    if (token === null) return { success: false, message: 'Oturum açık değil.' };
    let status: number;
    let data: JsonObject;
    try {
      const reply = await this._send('POST', this._promptUrl(id, 'approve'), token, this._limits.approve, {
        selected_code: selectedCode,
      });
      status = reply.status;
      data = readJsonObject(reply);
    } catch (error) {
      return { success: false, message: `Bağlantı hatası: ${errorText(error)}` };
    }
    this._remove(id, true);
    if (status === 200 && data.success === true)
      return { success: true, message: messageOf(data) ?? 'Giriş onaylandı.' };
    return { success: false, message: messageOf(data) ?? 'Eşleştirme başarısız oldu.' };
  }

  async rejectRequest(id: string): Promise<ResultMap> {
    const token = this._token;
    if (token === null) return { success: false, message: 'Oturum açık değil.' };
    let data: JsonObject;
    try {
      const reply = await this._send('POST', this._promptUrl(id, 'deny'), token, this._limits.deny);
      data = readJsonObject(reply);
    } catch (error) {
      // Unlike a failed approval, a failed denial still takes the prompt off the list, but leaves
      // its notification in place. A later poll puts the prompt back if the console still lists
      // it.
      this._remove(id, false);
      return { success: false, message: `Hata: ${errorText(error)}` };
    }
    this._remove(id, true);
    return { success: data.success === true, message: messageOf(data) ?? 'Giriş isteği reddedildi.' };
  }

  /** A call to the session's console with its token and host name. */
  private _send(method: 'GET' | 'POST', url: string, token: string, timeoutMs: number, body?: JsonObject): Promise<HttpReply> {
    return this._http.send(consoleRequest({ method, url, token, hostName: this._session.consoleHostName, body, timeoutMs }));
  }

  private _promptUrl(id: string, answer: 'approve' | 'deny'): string {
    return `${this._session.baseUrl}${API.prompts}/${pathSegment(id)}/${answer}`;
  }

  /**
   * Listeners are told even if the list was already empty. A poll in flight is not aborted; the
   * token comparison in `checkForNewRequests` drops its reply once the session has changed.
   */
  clear(): void {
    this._requests = [];
    if (this._pollTimer !== null) {
      this._timers.clearInterval(this._pollTimer);
      this._pollTimer = null;
    }
    this.notifyListeners();
  }

  private _remove(id: string, cancelNotification: boolean): void {
    if (cancelNotification) void this._notifications.cancelNotification(id);
    this._requests = this._requests.filter((r) => r.id !== id);
    this.notifyListeners();
  }
}
