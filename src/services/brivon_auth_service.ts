import { ChangeNotifier } from '../foundation/change_notifier';
import { field, type JsonObject, optionalInteger, optionalObject, optionalString } from '../foundation/json';
import { debugLog, errorText } from '../foundation/log';
import { singleInstance } from '../foundation/single_instance';
import { FormatException, type HttpClient, type HttpReply, platformHttpClient, readJsonObject } from '../platform/http_client';
import { platformPreferenceStore, type PreferenceStore } from '../platform/preference_store';
import { platformSecureStore, type SecureStore } from '../platform/secure_store';
import {
  API,
  type ConsoleSettings,
  consoleSettingsFromConfig,
  type ConsoleTimeLimits,
  consoleRequest,
  consoleTimeLimits,
  isOn,
  isSecureConsoleAddress,
  messageOf,
  notA,
  type ResultMap,
} from './console_api';
import { NotificationService } from './notification_service';

export type { ConsoleSettings, ConsoleTimeLimits, ResultMap } from './console_api';

/** A decimal integer text, or null. */
function parseDecimal(text: string | null): number | null {
  if (text === null) return null;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

const KEYS = {
  backendUrl: 'brivon_backend_url_pref',
  bgServiceEnabled: 'brivon_bg_service_enabled_pref',
  token: 'brivon_auth_token_v1',
  email: 'brivon_user_email_v1',
  name: 'brivon_user_name_v1',
  id: 'brivon_user_id_v1',
  promptEnabled: 'brivon_prompt_enabled_v1',
  /** Set when a sign-out could not remove the stored session; the next start removes it, never restores it. */
  signedOut: 'brivon_signed_out_pref',
} as const;

/** The signed-in user as the console described them. */
interface Session {
  token: string | null;
  id: number | null;
  name: string | null;
  email: string | null;
  promptEnabled: boolean;
}

const SIGNED_OUT: Session = Object.freeze({ token: null, id: null, name: null, email: null, promptEnabled: false });

/** The keys of a session's stored copy, in the order they are written, read and deleted. */
const SESSION_KEYS = [KEYS.token, KEYS.email, KEYS.name, KEYS.id, KEYS.promptEnabled] as const;

const flagText = (on: boolean): string => (on ? 'true' : 'false');

async function writeSession(store: SecureStore, session: Session): Promise<void> {
  await store.write(KEYS.token, session.token ?? '');
  await store.write(KEYS.email, session.email ?? '');
  await store.write(KEYS.name, session.name ?? '');
  await store.write(KEYS.id, session.id === null ? '' : String(session.id));
  await store.write(KEYS.promptEnabled, flagText(session.promptEnabled));
}

async function readSession(store: SecureStore): Promise<Session> {
  const token = await store.read(KEYS.token);
  const email = await store.read(KEYS.email);
  const name = await store.read(KEYS.name);
  const id = parseDecimal(await store.read(KEYS.id));
  const promptEnabled = (await store.read(KEYS.promptEnabled)) === 'true';
  return { token, id, name, email, promptEnabled };
}

const notText = notA('a text');
const notObject = notA('an object');
const notInteger = notA('an integer');

/** The session a successful sign-in reply describes; a field of the wrong kind is a `FormatException`. */
function sessionOf(data: JsonObject): Session {
  const user = optionalObject(data, 'user', notObject);
  return {
    token: optionalString(data, 'access_token', notText),
    id: optionalInteger(user, 'id', notInteger),
    name: optionalString(user, 'name', notText),
    email: optionalString(user, 'email', notText),
    promptEnabled: isOn(field(user, 'brivon_prompt_enabled')),
  };
}

const DEVICE_NAME = 'Brivon Authenticator Android';
const NO_REPLY_MESSAGE =
  'Sunucuya bağlanılamadı. Lütfen internet bağlantınızı veya sunucu ayarınızı kontrol edin.';

export interface BrivonAuthServiceOptions {
  secureStore?: SecureStore;
  preferences?: PreferenceStore;
  http?: HttpClient;
  notifications?: NotificationService;
  settings?: Partial<ConsoleSettings>;
  timeLimits?: Partial<ConsoleTimeLimits>;
}

/**
 * The link between the phone and the user's console account: the console address,
 * the bearer token and the profile, with their stored copies. Keeps the native
 * host told of the session so it can run its own connection.
 */
export class BrivonAuthService extends ChangeNotifier {
  static readonly instance = singleInstance(() => new BrivonAuthService());

  /** A fresh instance on the given collaborators, for tests. */
  static createForTest(options: BrivonAuthServiceOptions = {}): BrivonAuthService {
    return new BrivonAuthService(options);
  }

  private readonly _secure: SecureStore;
  private readonly _prefs: PreferenceStore;
  private readonly _http: HttpClient;
  private readonly _notifications: NotificationService;
  private readonly _settings: ConsoleSettings;
  private readonly _limits: ConsoleTimeLimits;

  private _baseUrl: string;
  private _session: Session = SIGNED_OUT;
  private _backgroundServiceEnabled = true;

  private constructor(options: BrivonAuthServiceOptions = {}) {
    super();
    this._secure = options.secureStore ?? platformSecureStore();
    this._prefs = options.preferences ?? platformPreferenceStore();
    this._http = options.http ?? platformHttpClient();
    this._notifications = options.notifications ?? NotificationService.instance();
    this._settings = { ...consoleSettingsFromConfig(), ...options.settings };
    this._limits = { ...consoleTimeLimits, ...options.timeLimits };
    this._baseUrl = this._settings.productionBaseUrl;
  }

  get baseUrl(): string {
    return this._baseUrl;
  }
  get accessToken(): string | null {
    return this._session.token;
  }
  get userEmail(): string | null {
    return this._session.email;
  }
  get userName(): string | null {
    return this._session.name;
  }
  get userId(): number | null {
    return this._session.id;
  }
  get promptEnabled(): boolean {
    return this._session.promptEnabled;
  }
  get backgroundServiceEnabled(): boolean {
    return this._backgroundServiceEnabled;
  }
  /** The console host name sent as "Host"; the approval queue sends it too. */
  get consoleHostName(): string {
    return this._settings.consoleHostName;
  }

  isLoggedIn(): boolean {
    const token = this._session.token;
    return token !== null && token !== '';
  }

  async init(): Promise<void> {
    try {
      this._baseUrl = (await this._prefs.getString(KEYS.backendUrl)) ?? this._settings.productionBaseUrl;
      this._backgroundServiceEnabled = (await this._prefs.getBool(KEYS.bgServiceEnabled)) ?? true;
      if (await this._prefs.getBool(KEYS.signedOut)) {
        // An earlier sign-out left the session stored: finish it rather than restore it.
        if (await this._deleteStoredSession()) await this._prefs.remove(KEYS.signedOut);
      } else {
        this._session = await readSession(this._secure);
      }
      if (this.isLoggedIn()) {
        await this.syncNativeBackgroundService();
        this.refreshProfile().catch((error) => debugLog(`Profile refresh failed: ${errorText(error)}`));
      } else {
        await this._notifications.stopBackgroundService();
      }
    } catch (error) {
      debugLog(`Error initializing BrivonAuthService: ${errorText(error)}`);
    }
    this.notifyListeners();
  }

  async login(email: string, password: string): Promise<ResultMap> {
    const body = { email: email.trim(), password, device_name: DEVICE_NAME };
    const primaryBase = this._baseUrl;
    const loopback = this._settings.loopbackBaseUrl;
    let reply: HttpReply | null = null;
    let fromFallback = false;
    try {
      reply = await this._http.send(
        consoleRequest({ method: 'POST', url: primaryBase + API.login, body, timeoutMs: this._limits.login }),
      );
    } catch (error) {
      debugLog(`Primary endpoint failed (${primaryBase}): ${errorText(error)}`);
      if (primaryBase !== loopback && this._settings.allowLoopbackLoginFallback) {
        debugLog(`Attempting fallback to local reverse (${loopback})...`);
        try {
          reply = await this._http.send(
            consoleRequest({
              method: 'POST',
              url: loopback + API.login,
              hostName: this._settings.consoleHostName,
              body,
              timeoutMs: this._limits.fallbackLogin,
            }),
          );
          fromFallback = true;
        } catch (fallbackError) {
          debugLog(`Fallback also failed: ${errorText(fallbackError)}`);
        }
      }
    }
    if (!reply) return { success: false, message: NO_REPLY_MESSAGE };
    return this._takeLoginReply(reply, fromFallback);
  }

  /** The loopback console answered the sign-in with 200: from now on it is the console. */
  private async _moveToLoopback(): Promise<void> {
    const loopback = this._settings.loopbackBaseUrl;
    this._baseUrl = loopback;
    try {
      await this._prefs.setString(KEYS.backendUrl, loopback);
    } catch (error) {
      debugLog(`Error storing console address: ${errorText(error)}`);
    }
  }

  /**
   * Reads a sign-in reply. An unusable one (not a JSON object, or fields of the
   * wrong kind) changes nothing, not even the console address after a fallback.
   */
  private async _takeLoginReply(reply: HttpReply, fromFallback: boolean): Promise<ResultMap> {
    const unusable: ResultMap = {
      success: false,
      message: `Sunucudan geçersiz yanıt alındı (Hata: ${reply.status})`,
    };
    let data: JsonObject;
    try {
      data = readJsonObject(reply);
    } catch {
      return unusable;
    }
    if (reply.status !== 200 || data.success !== true) {
      if (fromFallback && reply.status === 200) await this._moveToLoopback();
      return { success: false, message: messageOf(data) ?? `Giriş yapılamadı (Hata: ${reply.status})` };
    }

    let session: Session;
    try {
      session = sessionOf(data);
    } catch (error) {
      if (error instanceof FormatException) return unusable;
      throw error;
    }
    if (fromFallback) await this._moveToLoopback();

    const previous = this._session;
    this._session = session;
    try {
      await writeSession(this._secure, session);
    } catch (error) {
      // A session that cannot be kept is not taken: a half-written one would come
      // back incomplete at the next start.
      debugLog(`Error storing session: ${errorText(error)}`);
      this._session = previous;
      if (!previous.token) {
        for (const key of SESSION_KEYS) await this._secure.delete(key).catch(() => undefined);
      }
      return { success: false, message: `Giriş yapılamadı: ${errorText(error)}` };
    }
    await this._clearSignedOutMark();
    await this.syncNativeBackgroundService();
    this.notifyListeners();
    return { success: true, message: messageOf(data) ?? 'Giriş başarılı.' };
  }

  async logout(): Promise<void> {
    const token = this._session.token;
    if (token !== null) {
      try {
        await this._send('POST', API.logout, this._limits.logout);
      } catch {
        // The session ends on the phone whether or not the console heard of it.
      }
    }
    this._session = SIGNED_OUT;
    if (!(await this._deleteStoredSession())) await this._keepSignedOut();
    try {
      await this._notifications.stopBackgroundService();
    } catch (error) {
      debugLog(`Error stopping the background service: ${errorText(error)}`);
    }
    this.notifyListeners();
  }

  /** Tries every key of the stored session; false when any stayed. Never throws. */
  private async _deleteStoredSession(): Promise<boolean> {
    let deletedAll = true;
    for (const key of SESSION_KEYS) {
      try {
        await this._secure.delete(key);
      } catch (error) {
        deletedAll = false;
        debugLog(`Error deleting ${key}: ${errorText(error)}`);
      }
    }
    return deletedAll;
  }

  /**
   * A sign-out whose session could not be deleted: the token is blanked (an empty token
   * is no session) and the next start is told to delete the rest instead of restoring it.
   */
  private async _keepSignedOut(): Promise<void> {
    try {
      await this._secure.write(KEYS.token, '');
    } catch (error) {
      debugLog(`Error clearing the stored token: ${errorText(error)}`);
    }
    try {
      await this._prefs.setBool(KEYS.signedOut, true);
    } catch (error) {
      debugLog(`Error storing the sign-out: ${errorText(error)}`);
    }
  }

  async refreshProfile(): Promise<void> {
    if (!this.isLoggedIn()) return;
    const token = this._session.token;
    try {
      const reply = await this._send('GET', API.profile, this._limits.profile);
      // A reply about a session that has since been replaced or ended is stale.
      if (this._session.token !== token) return;
      if (reply.status === 200) {
        const user = optionalObject(readJsonObject(reply), 'user', notObject);
        const name = optionalString(user, 'name', notText);
        const email = optionalString(user, 'email', notText);
        const promptEnabled = isOn(field(user, 'brivon_prompt_enabled'));
        // Shown state follows the store: nothing changes unless the flag was kept.
        await this._storePromptEnabled(promptEnabled);
        if (this._session.token !== token) return;
        this._session = {
          ...this._session,
          name: name ?? this._session.name,
          email: email ?? this._session.email,
          promptEnabled,
        };
        this.notifyListeners();
      } else if (reply.status === 401) {
        await this.logout();
      }
    } catch (error) {
      debugLog(`Error in refreshProfile: ${errorText(error)}`);
    }
  }

  async togglePrompt(enabled: boolean): Promise<boolean> {
    if (!this.isLoggedIn()) return false;
    const token = this._session.token;
    try {
      const reply = await this._send('POST', API.togglePrompt, this._limits.togglePrompt, { enabled });
      if (reply.status !== 200 || this._session.token !== token) return false;
      const data = readJsonObject(reply);
      const promptEnabled = data.brivon_prompt_enabled === true;
      // The value changes only once the store took it; a failed write changes nothing.
      await this._storePromptEnabled(promptEnabled);
      if (this._session.token !== token) return false;
      this._session = { ...this._session, promptEnabled };
      this.notifyListeners();
      return true;
    } catch (error) {
      debugLog(`Error toggling prompt: ${errorText(error)}`);
      return false;
    }
  }

  /** A call to the console under the current session's token. */
  private _send(method: 'GET' | 'POST', path: string, timeoutMs: number, body?: JsonObject): Promise<HttpReply> {
    return this._http.send(
      consoleRequest({
        method,
        url: this._baseUrl + path,
        token: this._session.token,
        hostName: this._settings.consoleHostName,
        body,
        timeoutMs,
      }),
    );
  }

  private _storePromptEnabled(on: boolean): Promise<void> {
    return this._secure.write(KEYS.promptEnabled, flagText(on));
  }

  /** A new session replaces whatever an unfinished sign-out left; the next start restores it. */
  private async _clearSignedOutMark(): Promise<void> {
    try {
      if (await this._prefs.getBool(KEYS.signedOut)) await this._prefs.remove(KEYS.signedOut);
    } catch (error) {
      debugLog(`Error clearing the sign-out: ${errorText(error)}`);
    }
  }

  async createTestPrompt(): Promise<JsonObject> {
    if (!this.isLoggedIn()) return { success: false, message: 'Lütfen önce Brivon hesabınızı bağlayın.' };
    try {
      const reply = await this._send('POST', API.testPrompt, this._limits.testPrompt);
      const data = readJsonObject(reply);
      if (data.success !== undefined && typeof data.success !== 'boolean')
        throw new FormatException('"success" is not a boolean');
      optionalString(data, 'message', notText);
      return data;
    } catch (error) {
      return { success: false, message: `Test isteği gönderilemedi: ${errorText(error)}` };
    }
  }

  /** Stores the console address; false when a release build refuses it (nothing changes then). */
  /**
   * Stores the console address. False, with the address in use unchanged, when the address
   * is refused (see `acceptsBackendUrl`) or the store cannot save it.
   */
  async setBackendUrl(url: string): Promise<boolean> {
    const address = backendAddress(url);
    if (!this.acceptsBackendUrl(address)) return false;
    try {
      await this._prefs.setString(KEYS.backendUrl, address);
    } catch (e) {
      debugLog(`Error saving backend URL: ${errorText(e)}`);
      return false;
    }
    this._baseUrl = address;
    await this.syncNativeBackgroundService();
    this.notifyListeners();
    return true;
  }

  /** Whether `setBackendUrl` takes the address: a release build sends the token over https only. */
  acceptsBackendUrl(url: string): boolean {
    return this._settings.developmentBuild || isSecureConsoleAddress(backendAddress(url), this._settings.allowLoopbackLoginFallback);
  }

  async setBackgroundServiceEnabled(enabled: boolean): Promise<void> {
    this._backgroundServiceEnabled = enabled;
    await this._prefs.setBool(KEYS.bgServiceEnabled, enabled);
    await this.syncNativeBackgroundService();
    this.notifyListeners();
  }

  async syncNativeBackgroundService(): Promise<void> {
    const { token, email } = this._session;
    if (token !== null && token !== '') {
      await this._notifications.syncBackgroundService(this._baseUrl, this._backgroundServiceEnabled, token, email);
    } else {
      await this._notifications.stopBackgroundService();
    }
  }
}

/** The address as stored: trimmed, without trailing slashes. */
function backendAddress(url: string): string {
  return url.trim().replace(/\/+$/, '');
}
