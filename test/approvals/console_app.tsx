/**
 * The console side of the app wired for component tests: the real session and
 * approval queue against the local console over loopback, the bridge on a fake host,
 * and a scriptable fingerprint prompt in place of the phone's hardware. Each service's
 * `instance()` answers with these, so screens built in the test use them.
 */
import { act } from '@testing-library/react-native';
import { AppState } from 'react-native';

import type { BiometricPlatform } from '../../src/platform/biometric_types';
import { BiometricService } from '../../src/services/biometric_service';
import { BrivonApprovalService } from '../../src/services/brivon_approval_service';
import { BrivonAuthService, type ConsoleSettings } from '../../src/services/brivon_auth_service';
import { NotificationService } from '../../src/services/notification_service';
import { UpdateService } from '../../src/services/update_service';
import { type ScreenContext, useScreenContext } from '../../src/ui/screen_context';
import { FakeHost } from '../support/fake_host';
import { type ConsoleServer, DENIZ } from '../support/local_console';
import { ManualTimers } from '../support/manual_timers';
import { MemoryPreferenceStore } from '../support/memory_preference_store';
import { MemorySecureStore } from '../support/memory_secure_store';
import { NodeHttpClient, RecordingHttpClient } from '../support/node_http_client';
import { nodePackageDownload } from '../support/node_package_download';
import type { WaitOptions } from '../support/wait';

export const HOST_NAME = 'console.brivon.example';

/**
 * The fingerprint prompt: answers from a queue (true when empty), or waits for the
 * test to settle it with `settle` when `hold` is set.
 */
export class FakeFingerprint implements BiometricPlatform {
  available = true;
  readonly reasons: string[] = [];
  answers: boolean[] = [];
  hold = false;
  private _pending: Array<(ok: boolean) => void> = [];

  canCheckBiometrics(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  isDeviceSupported(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  authenticate(reason: string): Promise<boolean> {
    this.reasons.push(reason);
    if (this.hold) return new Promise<boolean>((resolve) => this._pending.push(resolve));
    return Promise.resolve(this.answers.length ? (this.answers.shift() as boolean) : true);
  }

  /** Answers the oldest prompt still showing. */
  settle(ok: boolean): void {
    const next = this._pending.shift();
    if (!next) throw new Error('no fingerprint prompt is showing');
    next(ok);
  }
}

export interface ConsoleApp {
  auth: BrivonAuthService;
  approvals: BrivonApprovalService;
  notifications: NotificationService;
  biometric: BiometricService;
  updates: UpdateService;
  fingerprint: FakeFingerprint;
  preferences: MemoryPreferenceStore;
  secure: MemorySecureStore;
  host: FakeHost;
  http: RecordingHttpClient;
  timers: ManualTimers;
  /** The token of the stored session, when one was made. */
  token: string | null;
}

/**
 * Builds the services; with `email` (default: Deniz) a session for that user is in the
 * secure store, to be restored by `auth.init()` (or `restore: true` does it here).
 */
export async function consoleApp(
  server: ConsoleServer | null,
  options: { email?: string | null; restore?: boolean; settings?: Partial<ConsoleSettings>; host?: FakeHost } = {},
): Promise<ConsoleApp> {
  // Without a console: never linked, and the address leads nowhere.
  const url = server ? server.url : 'http://127.0.0.1:9';
  const email = server === null ? null : options.email === undefined ? DENIZ.email : options.email;
  const host = options.host ?? FakeHost.working();
  const notifications = NotificationService.createForTest({ channel: host.appEnd });
  const http = new RecordingHttpClient(new NodeHttpClient());
  const secure = new MemorySecureStore();
  const preferences = new MemoryPreferenceStore({ brivon_backend_url_pref: url });
  let token: string | null = null;
  if (server !== null && email !== null) {
    token = server.issueToken(email);
    secure.values.set('brivon_auth_token_v1', token);
    secure.values.set('brivon_user_email_v1', email);
  }
  const auth = BrivonAuthService.createForTest({
    secureStore: secure,
    preferences,
    http,
    notifications,
    settings: {
      productionBaseUrl: url,
      consoleHostName: HOST_NAME,
      allowLoopbackLoginFallback: false,
      ...options.settings,
    },
  });
  const timers = new ManualTimers();
  const approvals = BrivonApprovalService.createForTest({ session: auth, notifications, http, timers });
  const fingerprint = new FakeFingerprint();
  const biometric = BiometricService.createForTest({ preferences, platform: fingerprint });
  jest.spyOn(BrivonAuthService, 'instance').mockReturnValue(auth);
  jest.spyOn(BrivonApprovalService, 'instance').mockReturnValue(approvals);
  jest.spyOn(NotificationService, 'instance').mockReturnValue(notifications);
  const updates = UpdateService.createForTest({ preferences, notifications, download: nodePackageDownload(), baseUrl: () => auth.baseUrl });
  jest.spyOn(BiometricService, 'instance').mockReturnValue(biometric);
  jest.spyOn(UpdateService, 'instance').mockReturnValue(updates);
  if (options.restore) await auth.init();
  return { auth, approvals, notifications, biometric, updates, fingerprint, preferences, secure, host, http, timers, token };
}

/** The app's foreground state, moved by the test: `AppState` listeners land here. */
export class AppStateDouble {
  listeners: Array<(state: string) => void> = [];

  constructor() {
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      this.listeners.push(listener as (state: string) => void);
      return { remove: () => void (this.listeners = this.listeners.filter((l) => l !== listener)) } as never;
    });
  }

  /** Tells every listener of the new state, inside `act`. */
  set(state: string): Promise<void> {
    return act(async () => this.listeners.forEach((l) => l(state)));
  }
}

/** Hands the screen context of its place in the tree to the test. */
export function ContextProbe(props: { onContext: (context: ScreenContext) => void }): null {
  props.onContext(useScreenContext());
  return null;
}

/**
 * How screen tests wait with `eventually`: as the testing library's own `waitFor` does,
 * React draws by itself while the test pauses, so that loopback replies and redraws come
 * in between checks wherever they land (a pause inside `act` leaves a gap as `act`
 * returns, where a reply is a stray update); and long enough for a loaded machine.
 */
export const onScreen: WaitOptions = {
  timeoutMs: 15000,
  pause: async (wait) => {
    const environment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const was = environment.IS_REACT_ACT_ENVIRONMENT;
    environment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      await wait();
    } finally {
      environment.IS_REACT_ACT_ENVIRONMENT = was;
    }
  },
};

/**
 * Holds a scripted console reply back (`heldUntil`) until the test calls `release`, so
 * that the test can look at the screen while the request is under way, however busy the
 * machine is.
 */
export function replyHold(): { heldUntil: Promise<void>; release: () => void } {
  let release!: () => void;
  const heldUntil = new Promise<void>((resolve) => (release = resolve));
  return { heldUntil, release };
}

// Loopback round trips and held replies add up on a busy machine.
jest.setTimeout(30000);
