/*
 * Checks the origin rule on a table of protocol, hostname and secure-context flag, with no browser
 * page needed.
 */
import { originCanUseWebAuthn } from './biometric.web';

describe('origins where the web lock can work', () => {
  // The IP rows pass true for the secure flag, so their refusal must come from the host test, not
  // from the flag.
  it.each<[string, string, string, boolean, boolean]>([
    ['localhost over http', 'http:', 'localhost', true, true],
    ['a domain over https', 'https:', 'auth.example.com', true, true],
    ['IPv4 loopback', 'http:', '127.0.0.1', true, false],
    ['a LAN address over https', 'https:', '192.168.1.20', true, false],
    ['IPv6 loopback', 'http:', '[::1]', true, false],
    ['a domain over plain http (not a secure context)', 'http:', 'auth.example.com', false, false],
    ['a file page', 'file:', '', true, false],
  ])('%s', (_name, protocol, hostname, secure, expected) => {
    expect(originCanUseWebAuthn({ protocol, hostname }, secure)).toBe(expected);
  });
});
