import { FormatException } from '../foundation/format_exception';
import { isJsonObject, type JsonObject, jsonKind } from '../foundation/json';
import { decodeUtf8, hasUtf8Bom } from '../foundation/utf8';
import type { HeaderList, HttpReply } from './http_client_types';

/** Reading replies: header lookup, the charset of the content type, the body as text or as a JSON object. */

export function headerValue(headers: HeaderList, name: string): string | null {
  const lower = name.toLowerCase();
  for (const [k, v] of headers) if (k.toLowerCase() === lower) return v;
  return null;
}

/** Charsets recognised in a reply's content type, by their lower-case names. */
const CHARSETS: Record<string, 'utf-8' | 'latin1' | 'ascii'> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  csutf8: 'utf-8',
  'iso-8859-1': 'latin1',
  iso_8859_1: 'latin1',
  'iso_8859-1': 'latin1',
  'iso_8859-1:1987': 'latin1',
  'iso-ir-100': 'latin1',
  latin1: 'latin1',
  l1: 'latin1',
  ibm819: 'latin1',
  cp819: 'latin1',
  csisolatin1: 'latin1',
  'us-ascii': 'ascii',
  ascii: 'ascii',
  us: 'ascii',
  'iso-ir-6': 'ascii',
  'ansi_x3.4-1968': 'ascii',
  'ansi_x3.4-1986': 'ascii',
  'iso_646.irv:1991': 'ascii',
  iso646_us: 'ascii',
  'iso646-us': 'ascii',
  ibm367: 'ascii',
  cp367: 'ascii',
  csascii: 'ascii',
};

interface ContentType {
  mimeType: string;
  charset: string | null;
}

function parseContentType(value: string | null): ContentType | null {
  if (value === null) return null;
  const [typePart, ...params] = value.split(';');
  const mimeType = typePart.trim().toLowerCase();
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').toLowerCase();
  }
  return { mimeType, charset };
}

/**
 * The reply's body as text: in the charset its content type names; UTF-8 for
 * "application/json" without one; Latin-1 for anything else without a known one.
 */
export function decodeBody(reply: HttpReply): string {
  const contentType = parseContentType(headerValue(reply.headers, 'content-type'));
  const named = contentType?.charset ? CHARSETS[contentType.charset] : undefined;
  const charset = named ?? (contentType?.mimeType === 'application/json' && !contentType.charset ? 'utf-8' : 'latin1');
  switch (charset) {
    case 'utf-8':
      // A leading byte order mark is dropped; offsets in a failure still count from the first byte.
      return decodeUtf8(reply.bodyBytes, hasUtf8Bom(reply.bodyBytes) ? 3 : 0);
    case 'ascii':
      return decodeAscii(reply.bodyBytes);
    default:
      return decodeLatin1(reply.bodyBytes);
  }
}

/** Parses the reply's body as a JSON object; anything else is a `FormatException`. */
export function readJsonObject(reply: HttpReply): JsonObject {
  const text = decodeBody(reply);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new FormatException(error instanceof Error ? error.message : String(error));
  }
  if (!isJsonObject(value)) throw new FormatException(`Expected a JSON object, got ${kindPhrase(value)}`);
  return value;
}

function kindPhrase(value: unknown): string {
  const kind = jsonKind(value);
  if (kind === 'null') return kind;
  return kind === 'array' ? 'an array' : `a ${kind}`;
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x4000)
    out += String.fromCharCode(...bytes.subarray(i, Math.min(i + 0x4000, bytes.length)));
  return out;
}

function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++)
    if (bytes[i] > 0x7f) throw new FormatException(`Invalid value in input: ${bytes[i]} (at offset ${i})`);
  return decodeLatin1(bytes);
}
