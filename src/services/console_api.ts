import { config } from '../config';
import { isSecureAddress } from '../foundation/address';
import { field, type JsonObject, type KindError } from '../foundation/json';
import { FormatException, type HeaderList, type HttpRequest } from '../platform/http_client';

/**
 * The console's HTTP interface as the app speaks it: addresses, headers, time
 * limits and the readers of its replies. The sign-in and the approval queue share it.
 */

/** Where the console is and how far the sign-in may look for it. */
export interface ConsoleSettings {
  productionBaseUrl: string;
  consoleHostName: string;
  loopbackBaseUrl: string;
  allowLoopbackLoginFallback: boolean;
  /**
   * A development build takes any console address; a release build only https ones
   * (plain http only to a loopback address, and only with the loopback setting on),
   * since every request carries the session token there.
   */
  developmentBuild: boolean;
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
    developmentBuild: process.env.NODE_ENV !== 'production',
  };
}

/** Whether a release build may send the session token to `address` (trimmed, no trailing "/"). */
export function isSecureConsoleAddress(address: string, allowLoopback: boolean): boolean {
  return isSecureAddress(address, allowLoopback);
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
function consoleHeaders(options: { token?: string | null; json?: boolean; hostName?: string | null }): HeaderList {
  const headers: HeaderList = [];
  if (options.token !== undefined && options.token !== null) headers.push(['Authorization', `Bearer ${options.token}`]);
  if (options.json) headers.push(['Content-Type', 'application/json']);
  headers.push(['Accept', 'application/json']);
  if (options.hostName) headers.push(['Host', options.hostName]);
  return headers;
}

/** One call to the console; a request with a body sends it as JSON. */
export interface ConsoleCall {
  method: 'GET' | 'POST';
  url: string;
  token?: string | null;
  /** The "Host" header; none when absent. */
  hostName?: string | null;
  body?: JsonObject;
  timeoutMs: number;
}

export function consoleRequest(call: ConsoleCall): HttpRequest {
  const json = call.body !== undefined;
  const request: HttpRequest = {
    method: call.method,
    url: call.url,
    headers: consoleHeaders({ token: call.token, json, hostName: call.hostName }),
    timeoutMs: call.timeoutMs,
  };
  if (json) request.body = JSON.stringify(call.body);
  return request;
}

/** A reply field of the wrong kind makes the whole reply unusable. */
export const notA =
  (kind: string): KindError =>
  (key) =>
    new FormatException(`"${key}" is not ${kind}`);

/** The reply's "message" when it is a text; otherwise none. */
export function messageOf(json: JsonObject): string | null {
  const message = field(json, 'message');
  return typeof message === 'string' ? message : null;
}

/** The console writes its switches as true or 1. */
export const isOn = (value: unknown): boolean => value === true || value === 1;

const LONE_SURROGATE = /\p{Cs}/u;

/**
 * A text as one path segment. A lone surrogate, which no UTF-8 text can hold (the
 * standard encoder throws on it), goes as the three bytes of its code unit, so an odd
 * prompt id still reaches the console, which answers for it, and never stands for
 * another id.
 */
export function pathSegment(text: string): string {
  if (!LONE_SURROGATE.test(text)) return encodeURIComponent(text);
  let out = '';
  for (const char of text) {
    const unit = char.charCodeAt(0);
    if (char.length === 1 && unit >= 0xd800 && unit <= 0xdfff) {
      for (const byte of [0xe0 | (unit >> 12), 0x80 | ((unit >> 6) & 0x3f), 0x80 | (unit & 0x3f)]) {
        out += `%${byte.toString(16).toUpperCase()}`;
      }
    } else {
      out += encodeURIComponent(char);
    }
  }
  return out;
}
