import { config } from '../config';
import { ChangeNotifier } from '../foundation/change_notifier';
import { field, type JsonObject, type KindError, optionalInteger, optionalObject, optionalString } from '../foundation/json';
import { debugLog, errorText } from '../foundation/log';
import {
  FormatException,
  type HeaderList,
  type HttpClient,
  type HttpReply,
  platformHttpClient,
  readJsonObject,
} from '../platform/http_client';
import { platformPreferenceStore, type PreferenceStore } from '../platform/preference_store';
import { platformSecureStore, type SecureStore } from '../platform/secure_store';
import { NotificationService } from './notification_service';

/** Where the console is and how far the sign-in may look for it. */
export interface ConsoleSettings {
  productionBaseUrl: string;
  consoleHostName: string;
  loopbackBaseUrl: string;
  allowLoopbackLoginFallback: boolean;
}

/** How long each console request may take, in milliseconds. */
export interface ConsoleTimeLimits {
  login: number;
  fallbackLogin: number;
  logout: number;
  profile: number;
  togglePrompt: number;
  testPrompt: number;
  promptList: number;
  approve: number;
  deny: number;
}

export const consoleTimeLimits: Readonly<ConsoleTimeLimits> = Object.freeze({
  login: 8000,
  fallbackLogin: 6000,
  logout: 3000,
  profile: 5000,
  togglePrompt: 6000,
  testPrompt: 6000,
  promptList: 4000,
  approve: 6000,
  deny: 6000,
});

export function consoleSettingsFromConfig(): ConsoleSettings {
  return {
    productionBaseUrl: config.productionBaseUrl,
    consoleHostName: config.consoleHostName,
    loopbackBaseUrl: config.loopbackBaseUrl,
    allowLoopbackLoginFallback: config.allowLoopbackLoginFallback,
  };
}

/** The answer of a console operation, for the user. */
export interface ResultMap {
  success: boolean;
  message: string;
}

export const API = {
  login: '/api/authenticator/login',
  logout: '/api/authenticator/logout',
  profile: '/api/authenticator/profile',
  prompts: '/api/authenticator/prompts',
  togglePrompt: '/api/authenticator/toggle-prompt',
  testPrompt: '/api/authenticator/test-prompt',
} as const;

/** The console's request headers, always in this order when present. */
export function consoleHeaders(options: { token?: string | null; json?: boolean; hostName?: string | null }): HeaderList {
  const headers: HeaderList = [];
  if (options.token !== undefined && options.token !== null) headers.push(['Authorization', `Bearer ${options.token}`]);
  if (options.json) headers.push(['Content-Type', 'application/json']);
  headers.push(['Accept', 'application/json']);
  if (options.hostName) headers.push(['Host', options.hostName]);
  return headers;
}

/** A reply field of the wrong kind makes the whole reply unusable. */
const wrongKind =
  (kind: string): KindError =>
  (key) =>
    new FormatException(`"${key}" is not ${kind}`);
const notText = wrongKind('a text');
const notObject = wrongKind('an object');
const notInteger = wrongKind('an integer');

/** A text field of a reply: null when missing or null; another kind is a failure. */
export function optionalText(json: JsonObject, key: string): string | null {
  return optionalString(json, key, notText);
}

/** The reply's "message" when it is a text; otherwise none. */
export function messageOf(json: JsonObject): string | null {
  const message = field(json, 'message');
  return typeof message === 'string' ? message : null;
}

/** A decimal integer text, or null. */
function parseDecimal(text: string | null): number | null {
  if (text === null) return null;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

const isOn = (value: unknown): boolean => value === true || value === 1;

export const KEYS = {
  backendUrl: 'brivon_backend_url_pref',
  bgServiceEnabled: 'brivon_bg_service_enabled_pref',
  token: 'brivon_auth_token_v1',
  email: 'brivon_user_email_v1',
  name: 'brivon_user_name_v1',
  id: 'brivon_user_id_v1',
  promptEnabled: 'brivon_prompt_enabled_v1',
} as const;

const DEVICE_NAME = 'Brivon Authenticator Android';
const NO_REPLY_MESSAGE =
  'Sunucuya bağlanılamadı. Lütfen internet bağlantınızı veya sunucu ayarınızı kontrol edin.';

export interface BrivonAuthServiceDeps {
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
  private static _instance: BrivonAuthService | null = null;

  static instance(): BrivonAuthService {
    if (!BrivonAuthService._instance) BrivonAuthService._instance = new BrivonAuthService();
    return BrivonAuthService._instance;
  }

  /** A fresh instance on the given collaborators, for tests. */
  static createForTest(deps: BrivonAuthServiceDeps = {}): BrivonAuthService {
    return new BrivonAuthService(deps);
  }

  private readonly _secure: SecureStore;
  private readonly _prefs: PreferenceStore;
  private readonly _http: HttpClient;
  private readonly _notifications: NotificationService;
  private readonly _settings: ConsoleSettings;
  private readonly _limits: ConsoleTimeLimits;

  private _baseUrl: string;
  private _accessToken: string | null = null;
  private _userEmail: string | null = null;
  private _userName: string | null = null;
  private _userId: number | null = null;
  private _promptEnabled = false;
  private _backgroundServiceEnabled = true;

  private constructor(deps: BrivonAuthServiceDeps = {}) {
    super();
    this._secure = deps.secureStore ?? platformSecureStore();
    this._prefs = deps.preferences ?? platformPreferenceStore();
    this._http = deps.http ?? platformHttpClient();
    this._notifications = deps.notifications ?? NotificationService.instance();
    this._settings = { ...consoleSettingsFromConfig(), ...deps.settings };
    this._limits = { ...consoleTimeLimits, ...deps.timeLimits };
    this._baseUrl = this._settings.productionBaseUrl;
  }

  get baseUrl(): string {
    return this._baseUrl;
  }
  get accessToken(): string | null {
    return this._accessToken;
  }
  get userEmail(): string | null {
    return this._userEmail;
  }
  get userName(): string | null {
    return this._userName;
  }
  get userId(): number | null {
    return this._userId;
  }
  get promptEnabled(): boolean {
    return this._promptEnabled;
  }
  get backgroundServiceEnabled(): boolean {
    return this._backgroundServiceEnabled;
  }
  /** The console host name sent as "Host"; the approval queue sends it too. */
  get consoleHostName(): string {
    return this._settings.consoleHostName;
  }

  isLoggedIn(): boolean {
    return this._accessToken !== null && this._accessToken !== '';
  }

  async init(): Promise<void> {
    try {
      this._baseUrl = (await this._prefs.getString(KEYS.backendUrl)) ?? this._settings.productionBaseUrl;
      this._backgroundServiceEnabled = (await this._prefs.getBool(KEYS.bgServiceEnabled)) ?? true;
      this._accessToken = await this._secure.read(KEYS.token);
      this._userEmail = await this._secure.read(KEYS.email);
      this._userName = await this._secure.read(KEYS.name);
      this._userId = parseDecimal(await this._secure.read(KEYS.id));
      this._promptEnabled = (await this._secure.read(KEYS.promptEnabled)) === 'true';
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
    const body = JSON.stringify({ email: email.trim(), password, device_name: DEVICE_NAME });
    const primaryBase = this._baseUrl;
    const loopback = this._settings.loopbackBaseUrl;
    let reply: HttpReply | null = null;
    let fromFallback = false;
    try {
      reply = await this._http.send({
        method: 'POST',
        url: primaryBase + API.login,
        headers: consoleHeaders({ json: true }),
        body,
        timeoutMs: this._limits.login,
      });
    } catch (error) {
      debugLog(`Primary endpoint failed (${primaryBase}): ${errorText(error)}`);
      if (primaryBase !== loopback && this._settings.allowLoopbackLoginFallback) {
        debugLog(`Attempting fallback to local reverse (${loopback})...`);
        try {
          reply = await this._http.send({
            method: 'POST',
            url: loopback + API.login,
            headers: consoleHeaders({ json: true, hostName: this._settings.consoleHostName }),
            body,
            timeoutMs: this._limits.fallbackLogin,
          });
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

    let session: { token: string | null; id: number | null; name: string | null; email: string | null; prompt: boolean };
    try {
      const user = optionalObject(data, 'user', notObject);
      session = {
        token: optionalText(data, 'access_token'),
        id: optionalInteger(user, 'id', notInteger),
        name: optionalText(user, 'name'),
        email: optionalText(user, 'email'),
        prompt: isOn(user.brivon_prompt_enabled),
      };
    } catch (error) {
      if (error instanceof FormatException) return unusable;
      throw error;
    }
    if (fromFallback) await this._moveToLoopback();

    const previous = {
      token: this._accessToken,
      id: this._userId,
      name: this._userName,
      email: this._userEmail,
      prompt: this._promptEnabled,
    };
    this._accessToken = session.token;
    this._userId = session.id;
    this._userName = session.name;
    this._userEmail = session.email;
    this._promptEnabled = session.prompt;
    try {
      await this._secure.write(KEYS.token, session.token ?? '');
      await this._secure.write(KEYS.email, session.email ?? '');
      await this._secure.write(KEYS.name, session.name ?? '');
      await this._secure.write(KEYS.id, session.id === null ? '' : String(session.id));
      await this._secure.write(KEYS.promptEnabled, session.prompt ? 'true' : 'false');
    } catch (error) {
      // A session that cannot be kept is not taken: a half-written one would come
      // back incomplete at the next start.
      debugLog(`Error storing session: ${errorText(error)}`);
      this._accessToken = previous.token;
      this._userId = previous.id;
      this._userName = previous.name;
      this._userEmail = previous.email;
      this._promptEnabled = previous.prompt;
      if (!previous.token) {
        for (const key of [KEYS.token, KEYS.email, KEYS.name, KEYS.id, KEYS.promptEnabled]) {
          await this._secure.delete(key).catch(() => undefined);
        }
      }
      return { success: false, message: `Giriş yapılamadı: ${errorText(error)}` };
    }
    await this.syncNativeBackgroundService();
    this.notifyListeners();
    return { success: true, message: messageOf(data) ?? 'Giriş başarılı.' };
  }

  async logout(): Promise<void> {
    const token = this._accessToken;
    if (token !== null) {
      try {
        await this._http.send({
          method: 'POST',
          url: this._baseUrl + API.logout,
          headers: consoleHeaders({ token, hostName: this._settings.consoleHostName }),
          timeoutMs: this._limits.logout,
        });
      } catch {
        // The session ends on the phone whether or not the console heard of it.
      }
    }
    this._accessToken = null;
    this._userEmail = null;
    this._userName = null;
    this._userId = null;
    this._promptEnabled = false;
    await this._secure.delete(KEYS.token);
    await this._secure.delete(KEYS.email);
    await this._secure.delete(KEYS.name);
    await this._secure.delete(KEYS.id);
    await this._secure.delete(KEYS.promptEnabled);
    await this._notifications.stopBackgroundService();
    this.notifyListeners();
  }

  async refreshProfile(): Promise<void> {
    if (!this.isLoggedIn()) return;
    const token = this._accessToken;
    try {
      const reply = await this._http.send({
        method: 'GET',
        url: this._baseUrl + API.profile,
        headers: consoleHeaders({ token, hostName: this._settings.consoleHostName }),
        timeoutMs: this._limits.profile,
      });
      // A reply about a session that has since been replaced or ended is stale.
      if (this._accessToken !== token) return;
      if (reply.status === 200) {
        const user = optionalObject(readJsonObject(reply), 'user', notObject);
        const name = optionalText(user, 'name');
        const email = optionalText(user, 'email');
        if (name !== null) this._userName = name;
        if (email !== null) this._userEmail = email;
        this._promptEnabled = isOn(user.brivon_prompt_enabled);
        await this._secure.write(KEYS.promptEnabled, this._promptEnabled ? 'true' : 'false');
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
    try {
      const reply = await this._http.send({
        method: 'POST',
        url: this._baseUrl + API.togglePrompt,
        headers: consoleHeaders({ token: this._accessToken, json: true, hostName: this._settings.consoleHostName }),
        body: JSON.stringify({ enabled }),
        timeoutMs: this._limits.togglePrompt,
      });
      if (reply.status !== 200) return false;
      const data = readJsonObject(reply);
      this._promptEnabled = data.brivon_prompt_enabled === true;
      await this._secure.write(KEYS.promptEnabled, this._promptEnabled ? 'true' : 'false');
      this.notifyListeners();
      return true;
    } catch (error) {
      debugLog(`Error toggling prompt: ${errorText(error)}`);
      return false;
    }
  }

  async createTestPrompt(): Promise<JsonObject> {
    if (!this.isLoggedIn()) return { success: false, message: 'Lütfen önce Brivon hesabınızı bağlayın.' };
    try {
      const reply = await this._http.send({
        method: 'POST',
        url: this._baseUrl + API.testPrompt,
        headers: consoleHeaders({ token: this._accessToken, hostName: this._settings.consoleHostName }),
        timeoutMs: this._limits.testPrompt,
      });
      const data = readJsonObject(reply);
      if (data.success !== undefined && typeof data.success !== 'boolean')
        throw new FormatException('"success" is not a boolean');
      optionalText(data, 'message');
      return data;
    } catch (error) {
      return { success: false, message: `Test isteği gönderilemedi: ${errorText(error)}` };
    }
  }

  async setBackendUrl(url: string): Promise<void> {
    this._baseUrl = url.trim().replace(/\/+$/, '');
    await this._prefs.setString(KEYS.backendUrl, this._baseUrl);
    await this.syncNativeBackgroundService();
    this.notifyListeners();
  }

  async setBackgroundServiceEnabled(enabled: boolean): Promise<void> {
    this._backgroundServiceEnabled = enabled;
    await this._prefs.setBool(KEYS.bgServiceEnabled, enabled);
    await this.syncNativeBackgroundService();
    this.notifyListeners();
  }

  async syncNativeBackgroundService(): Promise<void> {
    if (this.isLoggedIn()) {
      await this._notifications.syncBackgroundService(
        this._baseUrl,
        this._backgroundServiceEnabled,
        this._accessToken as string,
        this._userEmail,
      );
    } else {
      await this._notifications.stopBackgroundService();
    }
  }
}
