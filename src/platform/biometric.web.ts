import {
  BiometricPlatformError,
  NO_PROMPT_SHOWN,
  type BiometricPlatform,
  type BiometricPromptOptions,
} from './biometric_types';
import { platformPreferenceStore } from './preference_store';
import type { PreferenceStore } from './preference_store_types';

export * from './biometric_types';

/** Where the id of the app's own platform credential is kept. */
export const WEBAUTHN_CREDENTIAL_ID_KEY = 'brivon_webauthn_credential_id_pref';
/**
 * The user handle the app's credentials are made for. Kept, so that a credential made
 * anew takes the old one's place in the authenticator instead of piling up beside it.
 */
export const WEBAUTHN_USER_ID_KEY = 'brivon_webauthn_user_id_pref';

/**
 * A refusal sooner than this after the call came before any person could have answered
 * a prompt: the browser showed none (the passkey is gone, or the page has no focus).
 * Chromium refuses such a request in a few milliseconds; a person who cancels or fails
 * the check at a prompt takes far longer.
 */
export const NO_PROMPT_MS = 400;

/** WebAuthn's "user verified" flag in the authenticator data. */
const FLAG_USER_VERIFIED = 0x04;

/** Failures the browser reports for the ceremony itself rather than for a wrong call. */
const PLATFORM_ERRORS = new Set([
  'NotAllowedError',
  'AbortError',
  'InvalidStateError',
  'NotSupportedError',
  'SecurityError',
  'UnknownError',
  'ConstraintError',
  'NotReadableError',
]);

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(new ArrayBuffer(n));
  crypto.getRandomValues(bytes);
  return bytes;
}

function toBase64Url(buffer: ArrayBuffer): string {
  let text = '';
  for (const b of new Uint8Array(buffer)) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/') + '==='.slice((text.length + 3) % 4);
  const raw = atob(b64);
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

function userVerified(authenticatorData: ArrayBuffer | undefined): boolean {
  // Flags are the byte after the 32-byte hash of the relying party id.
  if (!authenticatorData || authenticatorData.byteLength < 33) return false;
  return (new Uint8Array(authenticatorData)[32] & FLAG_USER_VERIFIED) !== 0;
}

/**
 * Whether WebAuthn accepts this page's origin as a relying party: a secure context whose
 * host is a domain name (localhost counts). An IP-address host is refused by every
 * ceremony, so a lock switched on there could never be opened again.
 */
export function originCanUseWebAuthn(location: { protocol: string; hostname: string }, secure: boolean): boolean {
  if (!secure) return false;
  if (location.protocol !== 'https:' && location.protocol !== 'http:') return false;
  const host = location.hostname.toLowerCase();
  if (host === '' || host.startsWith('[') || host.includes(':')) return false;
  // WHATWG URL parsing turns every IPv4 spelling (octal, hex, short forms) into dotted decimal.
  return !/^\d{1,3}(\.\d{1,3}){3}$/.test(host);
}

function hasPlatformAuthenticatorApi(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof window.PublicKeyCredential !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    !!navigator.credentials
  );
}

/**
 * The browser's platform authenticator (fingerprint, face, or the device's screen lock)
 * through WebAuthn, with user verification required.
 *
 * A web page has no server here to check the signature, so the check is only as good as
 * the browser's word: the page reads the "user verified" flag the authenticator returns.
 * That proves that somebody passed the device's check, not who — the limit of doing it in
 * a page alone. WebAuthn shows no caller text, so the reason is not displayed.
 */
class WebAuthnBiometricPlatform implements BiometricPlatform {
  constructor(private readonly _preferences: PreferenceStore) {}

  async canCheckBiometrics(): Promise<boolean> {
    if (!hasPlatformAuthenticatorApi()) return false;
    if (!originCanUseWebAuthn(window.location, window.isSecureContext === true)) return false;
    const check = window.PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable;
    if (typeof check !== 'function') return false;
    return (await check.call(window.PublicKeyCredential)) === true;
  }

  /** A browser tells nothing about screen locks beyond its platform authenticator. */
  isDeviceSupported(): Promise<boolean> {
    return this.canCheckBiometrics();
  }

  async authenticate(_reason: string, _options: BiometricPromptOptions): Promise<boolean> {
    const storedId = await this._preferences.getString(WEBAUTHN_CREDENTIAL_ID_KEY);
    return this._ceremony(() => (storedId === null ? this._register() : this._verify(storedId)));
  }

  /** A new credential in place of the stored one; as at the first check, its making is the check. */
  async enroll(_reason: string, _options: BiometricPromptOptions): Promise<boolean> {
    return this._ceremony(() => this._register());
  }

  /**
   * NotAllowedError is the browser's answer both to a person who cancelled or failed the
   * prompt and to a request it refused without asking anybody; only the time it took
   * tells them apart. The first is a refusal (false), the second a check that could not
   * run; other failures are the platform's own.
   */
  private async _ceremony(run: () => Promise<boolean>): Promise<boolean> {
    const started = Date.now();
    try {
      return await run();
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NotAllowedError' && Date.now() - started >= NO_PROMPT_MS) return false;
      if (e instanceof DOMException && e.name === 'NotAllowedError') throw new BiometricPlatformError(NO_PROMPT_SHOWN, e.message);
      if (e instanceof DOMException && PLATFORM_ERRORS.has(e.name)) {
        throw new BiometricPlatformError(e.name, e.message);
      }
      throw e;
    }
  }

  private async _userId(): Promise<Uint8Array<ArrayBuffer>> {
    const stored = await this._preferences.getString(WEBAUTHN_USER_ID_KEY);
    if (stored !== null) return fromBase64Url(stored);
    const id = randomBytes(16);
    await this._preferences.setString(WEBAUTHN_USER_ID_KEY, toBase64Url(id.buffer));
    return id;
  }

  /**
   * Makes the app's credential with user verification required and keeps its id, only
   * when the authenticator says it verified the user.
   */
  private async _register(): Promise<boolean> {
    const credential = (await navigator.credentials.create({
      publicKey: {
        rp: { name: 'Brivon Authenticator' },
        user: { id: await this._userId(), name: 'brivon', displayName: 'Brivon Authenticator' },
        challenge: randomBytes(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'preferred',
        },
        timeout: 60000,
        attestation: 'none',
      },
    })) as PublicKeyCredential | null;
    if (!credential) return false;
    const response = credential.response as AuthenticatorAttestationResponse;
    const data = typeof response.getAuthenticatorData === 'function' ? response.getAuthenticatorData() : undefined;
    if (!userVerified(data)) return false;
    await this._preferences.setString(WEBAUTHN_CREDENTIAL_ID_KEY, toBase64Url(credential.rawId));
    return true;
  }

  private async _verify(credentialId: string): Promise<boolean> {
    const assertion = (await navigator.credentials.get({
      publicKey: {
        challenge: randomBytes(32),
        allowCredentials: [{ type: 'public-key', id: fromBase64Url(credentialId), transports: ['internal'] }],
        userVerification: 'required',
        timeout: 60000,
      },
    })) as PublicKeyCredential | null;
    if (!assertion) return false;
    return userVerified((assertion.response as AuthenticatorAssertionResponse).authenticatorData);
  }
}

const shared = new Map<PreferenceStore, BiometricPlatform>();

/** The browser's platform authenticator; its credential id lives in the given preference store. */
export function platformBiometric(preferences: PreferenceStore = platformPreferenceStore()): BiometricPlatform {
  let platform = shared.get(preferences);
  if (!platform) {
    platform = new WebAuthnBiometricPlatform(preferences);
    shared.set(preferences, platform);
  }
  return platform;
}
