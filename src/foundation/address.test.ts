import { URL as NodeURL } from 'node:url';

import { URL as ExpoURL } from 'whatwg-url-minimum';

import { isSecureConsoleAddress } from '../services/console_api';
import { hostOf, isWebAddress, readAddress } from './address';

interface Verdict {
  /** Where the parser sends a request; null where it refuses the address. */
  host: string | null;
  /** A request can be sent (the host's background connection takes it). */
  web: boolean;
  /** A release build sends the session token there. */
  release: boolean;
  /** A development build, which also takes plain http to loopback, does. */
  development: boolean;
}

const no = { web: false, release: false, development: false };
const https = (host: string): Verdict => ({ host, web: true, release: true, development: true });
const loopbackHttp = (host: string): Verdict => ({ host, web: true, release: false, development: true });
const plainHttp = (host: string): Verdict => ({ host, web: true, release: false, development: false });

const TRICKY: Array<[string, string, Verdict]> = [
  ['a backslash before what looks like user info', 'http://host.invalid\\@127.0.0.1:8080/pkg', plainHttp('host.invalid')],
  ['user info before a loopback host', 'http://user:pw@127.0.0.1:8080/', { host: '127.0.0.1', ...no }],
  ['user info before an https host', 'https://deniz@console.brivon.example/', { host: 'console.brivon.example', ...no }],
  ['IPv6 loopback', 'http://[::1]:8080/', loopbackHttp('[::1]')],
  ['IPv6 loopback written out', 'http://[0:0:0:0:0:0:0:1]/', loopbackHttp('[::1]')],
  ['IPv4 loopback inside IPv6', 'http://[::ffff:127.0.0.1]/', plainHttp('[::ffff:7f00:1]')],
  ['loopback in hexadecimal parts', 'http://0x7f.1/', loopbackHttp('127.0.0.1')],
  ['loopback in two parts', 'http://127.1:8080/', loopbackHttp('127.0.0.1')],
  ['loopback in octal parts', 'http://0177.0.0.01/', loopbackHttp('127.0.0.1')],
  ['loopback with a trailing dot', 'http://127.0.0.1.:8080/', loopbackHttp('127.0.0.1')],
  ['localhost with a trailing dot (a name to resolve)', 'http://localhost./', plainHttp('localhost.')],
  ['upper case', 'HTTP://LOCALHOST:8080/', loopbackHttp('localhost')],
  ['upper case over https', 'HTTPS://Console.Brivon.EXAMPLE', https('console.brivon.example')],
  ['a name that starts like loopback', 'http://127.0.0.1.nip.example/', plainHttp('127.0.0.1.nip.example')],
  ['a name that ends like loopback', 'http://brivon.example.127.0.0.1/', { host: null, ...no }],
  ['an IPv4 part past 255', 'http://127.999.1.1/', { host: null, ...no }],
  ['a port past 65535', 'http://127.0.0.1:99999/', { host: null, ...no }],
  ['a port and no host', 'http://:8080/', { host: null, ...no }],
  ['https with an empty user and no host', 'https://@/', { host: null, ...no }],
  ['a line break inside the scheme (dropped by the parser)', 'ht\ntp://127.0.0.1:8080/', loopbackHttp('127.0.0.1')],
  ['another scheme', 'ftp://files.brivon.example/p.apk', { host: 'files.brivon.example', ...no }],
  ['a path alone', '/api/authenticator/version', { host: null, ...no }],
  ['plain https', 'https://console.brivon.example/api', https('console.brivon.example')],
];

// The browser and Node read addresses by the same standard; on Android the app reads
// them with the parser Expo installs, which must agree.
describe.each<[string, typeof globalThis.URL]>([
  ['the standard parser (browser, Node)', NodeURL as unknown as typeof globalThis.URL],
  ["Expo's parser (Android)", ExpoURL as unknown as typeof globalThis.URL],
])('addresses as %s reads them', (_name, Parser) => {
  const original = globalThis.URL;
  beforeAll(() => {
    globalThis.URL = Parser;
  });
  afterAll(() => {
    globalThis.URL = original;
  });

  it.each(TRICKY)('%s: %j', (_case, address, verdict) => {
    expect({
      host: readAddress(address)?.host ?? null,
      web: isWebAddress(address),
      release: isSecureConsoleAddress(address, false),
      development: isSecureConsoleAddress(address, true),
    }).toEqual(verdict);
    // The settings show the host the parser found, or the text where there is none.
    expect(hostOf(address)).toBe(verdict.host ?? address);
  });
});
