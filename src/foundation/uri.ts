import { percentDecode } from './percent';

interface UriParts {
  /** Lower case. */
  scheme: string;
  /** The host with its escapes decoded, or null when the URI has no authority. */
  host: string | null;
  /** Still percent-encoded. */
  path: string;
  /** Still encoded; null when there is no "?". */
  query: string | null;
}

const UNRESERVED_AND_SUB_DELIMS = "A-Za-z0-9\\-._~!$&'()*+,;=";
const PCT = '%[0-9A-Fa-f]{2}';
const SCHEME_RE = /^[A-Za-z][A-Za-z0-9+\-.]*$/;
const USERINFO_RE = new RegExp(`^(?:[${UNRESERVED_AND_SUB_DELIMS}:]|${PCT})*$`);
const REG_NAME_RE = new RegExp(`^(?:[${UNRESERVED_AND_SUB_DELIMS}]|${PCT})*$`);
const IP_LITERAL_RE = /^\[(?:[0-9A-Fa-f:.]+|[vV][0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)\]$/;
const PORT_RE = /^[0-9]*$/;

/**
 * Splits an absolute URI into its RFC 3986 components. The scheme, the authority and
 * the port must follow the grammar, else the text is not a URI: null. In the path,
 * query and fragment a character the grammar does not allow — a raw space or
 * non-ASCII letter, a "%" that starts no escape — stands for itself, as lenient URI
 * parsers read it: enrolment codes in the wild often carry "My Bank:ali" unescaped.
 */
export function splitUri(text: string): UriParts | null {
  const colon = text.indexOf(':');
  if (colon <= 0) return null;
  const scheme = text.slice(0, colon);
  if (!SCHEME_RE.test(scheme)) return null;
  let rest = text.slice(colon + 1);

  const hash = rest.indexOf('#');
  if (hash >= 0) rest = rest.slice(0, hash);
  let query: string | null = null;
  const question = rest.indexOf('?');
  if (question >= 0) {
    query = rest.slice(question + 1);
    rest = rest.slice(0, question);
  }

  let host: string | null = null;
  let path = rest;
  if (rest.startsWith('//')) {
    const slash = rest.indexOf('/', 2);
    const authority = slash >= 0 ? rest.slice(2, slash) : rest.slice(2);
    path = slash >= 0 ? rest.slice(slash) : '';
    host = parseAuthorityHost(authority);
    if (host === null) return null;
  }
  return { scheme: scheme.toLowerCase(), host, path, query };
}

/** The decoded host of an authority, or null when the authority is malformed. */
function parseAuthorityHost(authority: string): string | null {
  const at = authority.lastIndexOf('@');
  const userinfo = at >= 0 ? authority.slice(0, at) : '';
  const hostPort = at >= 0 ? authority.slice(at + 1) : authority;
  if (!USERINFO_RE.test(userinfo)) return null;

  let host: string;
  let port = '';
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return null;
    host = hostPort.slice(0, close + 1);
    const after = hostPort.slice(close + 1);
    if (after !== '') {
      if (!after.startsWith(':')) return null;
      port = after.slice(1);
    }
    if (!IP_LITERAL_RE.test(host)) return null;
  } else {
    const portColon = hostPort.indexOf(':');
    host = portColon >= 0 ? hostPort.slice(0, portColon) : hostPort;
    port = portColon >= 0 ? hostPort.slice(portColon + 1) : '';
    if (!REG_NAME_RE.test(host)) return null;
    host = percentDecode(host, false);
  }
  if (!PORT_RE.test(port)) return null;
  return host;
}

/**
 * Query parameters decoded as form data ("+" is a space). For a repeated name the
 * first value wins; an element without "=" has the empty value; one with an empty
 * name is skipped. Every parameter is decoded, so a bad one spoils the whole URI.
 */
export function queryParameters(query: string | null): Map<string, string> {
  const params = new Map<string, string>();
  if (query === null || query === '') return params;
  for (const element of query.split('&')) {
    const eq = element.indexOf('=');
    let name: string;
    let value: string;
    if (eq < 0) {
      if (element === '') continue;
      name = percentDecode(element, true);
      value = '';
    } else if (eq === 0) {
      continue;
    } else {
      name = percentDecode(element.slice(0, eq), true);
      value = percentDecode(element.slice(eq + 1), true);
    }
    if (!params.has(name)) params.set(name, value);
  }
  return params;
}
