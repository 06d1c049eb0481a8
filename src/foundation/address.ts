/**
 * Web addresses, decided on the reading of the WHATWG URL parser: the browser's own on
 * the web, the one Expo installs as `URL` on Android, Node's in the tests. A request is
 * sent where that parser says, so every rule here looks at its result (scheme, host,
 * user info) and never at the text: "http://a.example\@127.0.0.1/" goes to a.example,
 * "http://127.1/" and "http://0x7f.1/" go to 127.0.0.1.
 */

export interface WebAddress {
  /** Lower case, without the colon: "https". */
  scheme: string;
  /** As the parser writes it: lower case, IPv4 in dotted form, IPv6 in brackets ("[::1]"). */
  host: string;
  /** Whether the address carries a user name or password. */
  hasUserInfo: boolean;
  /** The whole address as the parser writes it out. */
  href: string;
}

/** The parser's reading of an absolute address; null where it refuses the text. */
export function readAddress(text: string): WebAddress | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return {
    scheme: url.protocol.replace(/:$/, '').toLowerCase(),
    host: url.hostname.toLowerCase(),
    hasUserInfo: url.username !== '' || url.password !== '',
    href: url.href,
  };
}

/**
 * A host of this device itself: "localhost", 127.0.0.0/8 and [::1]. A name that only
 * resolves there ("localhost.", "127.0.0.1.nip.example") is not: it goes through name
 * resolution, which someone else may answer.
 */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** An http or https address with a host and no user info: one a request can be sent to. */
export function isWebAddress(text: string): boolean {
  const address = readAddress(text);
  return address !== null && isWebScheme(address.scheme) && address.host !== '' && !address.hasUserInfo;
}

/**
 * An address that secrets and packages may travel to: https, or plain http to this
 * device where `allowLoopbackHttp` says so; never with user info.
 */
export function isSecureAddress(text: string, allowLoopbackHttp: boolean): boolean {
  const address = readAddress(text);
  if (address === null || address.host === '' || address.hasUserInfo) return false;
  if (address.scheme === 'https') return true;
  return allowLoopbackHttp && address.scheme === 'http' && isLoopbackHost(address.host);
}

export function isWebScheme(scheme: string): boolean {
  return scheme === 'http' || scheme === 'https';
}

/** `location` (a redirect's target) read against the address that sent it; null where it does not parse. */
export function resolveAddress(location: string, base: string): string | null {
  try {
    return new URL(location, base).href;
  } catch {
    return null;
  }
}

/** The host of an address, to show it; the text itself where it does not parse. */
export function hostOf(text: string): string {
  const address = readAddress(text);
  return address === null || address.host === '' ? text : address.host;
}
