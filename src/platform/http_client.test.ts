/*
 * Tests how the HTTP client turns replies into text, JSON objects and errors. The first groups
 * feed hand-made replies to the body and formatting functions and need no network. The last group
 * sends real requests with Node's fetch to a console started on this machine, which records what
 * it received and can be scripted to stay silent. Some of its tests wrap fetch to look at the
 * headers and the abort signal it was handed.
 */
import { runInThisContext } from 'node:vm';

import { type ConsoleServer, deadAddress, startTestConsole } from '../../test/support/local_console';
import { errorText } from '../foundation/log';
import { encodeUtf8 } from '../foundation/utf8';
import { decodeBody, readJsonObject } from './http_client_body';
import { ClientException, formatDuration, FormatException, TimeoutException } from './http_client_errors';
import { FetchHttpClient, type FetchFunction } from './http_client_fetch';
import { type HttpReply } from './http_client_types';

// The test environment swaps `fetch` for a stub; the process's own (Node's) is the real one.
const nodeFetch = runInThisContext('globalThis.fetch') as FetchFunction;

/**
 * Builds a reply from a content type and raw bytes; null leaves the header out altogether, which
 * is a case of its own for the decoder.
 */
function reply(contentType: string | null, bytes: number[] | Uint8Array): HttpReply {
  return {
    status: 200,
    headers: contentType === null ? [] : [['Content-Type', contentType]],
    bodyBytes: bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes),
  };
}

const turkishUtf8 = encodeUtf8('{"m":"Giriş başarılı, Ayşe"}');

describe('decodeBody', () => {
  // JSON without a charset is read as UTF-8, but a named charset wins: 0xFC in an ISO-8859-1 JSON
  // reply is "ü". An unknown charset falls back to Latin-1, so 0xE7 becomes "ç".
  it.each([
    ['application/json', turkishUtf8, '{"m":"Giriş başarılı, Ayşe"}'],
    ['application/json; charset=utf-8', turkishUtf8, '{"m":"Giriş başarılı, Ayşe"}'],
    ['text/plain; charset="UTF-8"', turkishUtf8, '{"m":"Giriş başarılı, Ayşe"}'],
    // Without a charset anything but JSON is Latin-1: every byte one character.
    ['text/plain', Uint8Array.from([0xc5, 0x9f, 0x41]), 'Å\u009fA'],
    [null, Uint8Array.from([0xe7, 0x41]), 'çA'],
    ['application/json; charset=iso-8859-1', Uint8Array.from([0x22, 0xfc, 0x22]), '"ü"'],
    ['text/html; charset=x-unknown', Uint8Array.from([0xe7]), 'ç'],
  ])('%s', (contentType, bytes, text) => {
    expect(decodeBody(reply(contentType, bytes))).toBe(text);
  });

  // Malformed input must throw, not turn into replacement characters. 0xC5 opens a two-byte
  // sequence but a quote follows; ED A0 80 would encode a surrogate, which UTF-8 forbids; 0xE7
  // lies above ASCII's last value, 0x7F.
  it('refuses malformed UTF-8 and non-ASCII bytes in an ASCII reply', () => {
    expect(() => decodeBody(reply('application/json', [0x22, 0xc5, 0x22]))).toThrow(FormatException);
    expect(() => decodeBody(reply('application/json', [0xed, 0xa0, 0x80]))).toThrow(FormatException);
    expect(() => decodeBody(reply('text/plain; charset=us-ascii', [0x41, 0xe7]))).toThrow(FormatException);
  });

  it('round-trips UTF-8 outside the basic plane', () => {
    // The last two symbols lie above U+FFFF: each takes two UTF-16 units in the string and four
    // bytes in UTF-8.
    const text = 'ğ 🔐 𝔘';
    expect(decodeBody(reply('application/json', encodeUtf8(text)))).toBe(text);
  });
});

describe('readJsonObject', () => {
  // For the HTML page only the prefix is expected, because the rest of the text may come from the
  // JavaScript engine's parser. The other bodies are valid JSON of the wrong kind, and the message
  // names that kind.
  it.each([
    ['<html>502</html>', 'FormatException: '],
    ['[1,2]', 'FormatException: Expected a JSON object, got an array'],
    ['null', 'FormatException: Expected a JSON object, got null'],
    ['"ok"', 'FormatException: Expected a JSON object, got a string'],
  ])('%s is not a JSON object', (body, text) => {
    // Stays undefined if nothing is thrown, and then the class check below fails. Keeping the
    // error allows both its class and its text to be checked.
    let caught: unknown;
    try {
      readJsonObject(reply('application/json', encodeUtf8(body)));
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(FormatException);
    expect(errorText(caught)).toContain(text);
  });
});

describe('error texts', () => {
  // The fraction has six digits, down to microseconds. 3,725,000.5 ms is 1 hour, 2 minutes and 5
  // seconds plus half a millisecond, hence ".000500"; hours are not padded.
  it.each([
    [8000, '0:00:08.000000'],
    [250, '0:00:00.250000'],
    [3_725_000.5, '1:02:05.000500'],
  ])('%p ms prints as %s', (ms, text) => expect(formatDuration(ms)).toBe(text));

  it('a timeout reads like the app shows it', () => {
    expect(errorText(new TimeoutException(6000))).toBe('TimeoutException after 0:00:06.000000: Future not completed');
  });
});

describe('FetchHttpClient against the local console', () => {
  let server: ConsoleServer;
  beforeAll(async () => {
    server = await startTestConsole();
  });
  afterAll(() => server.close());
  // One console serves the whole group, so its request log is emptied each time; a test can then
  // take the first entry as its own.
  beforeEach(() => server.clearRequests());

  /** The real fetch, keeping what each call was handed. */
  function spiedFetch(): { fetch: FetchFunction; inits: RequestInit[] } {
    const inits: RequestInit[] = [];
    return {
      inits,
      fetch: (input, init) => {
        // Recorded before the call, so the options, with their abort signal, can be examined even
        // when the request fails.
        inits.push(init);
        return nodeFetch(input, init);
      },
    };
  }

  it('sends method, headers and body and gives status, headers and raw bytes', async () => {
    const spy = spiedFetch();
    const client = new FetchHttpClient({ fetch: spy.fetch });
    const answer = await client.send({
      method: 'POST',
      url: `${server.url}/api/authenticator/login`,
      headers: [
        ['Content-Type', 'application/json'],
        ['Accept', 'application/json'],
      ],
      body: JSON.stringify({ email: 'nobody@brivon.example', password: 'yanlış', device_name: 'd' }),
      timeoutMs: 5000,
    });
    // An error status is an ordinary reply here, not an exception; the caller decides what 401
    // means. Header names come back in lower case because fetch normalises them.
    expect(answer.status).toBe(401);
    expect(answer.headers).toContainEqual(['content-type', 'application/json; charset=utf-8']);
    expect(JSON.parse(decodeBody(answer))).toEqual({ success: false, message: 'E-posta veya parola hatalı.' });
    const [received] = server.requests;
    expect(received.method).toBe('POST');
    expect(JSON.parse(received.body)).toEqual({ email: 'nobody@brivon.example', password: 'yanlış', device_name: 'd' });
  });

  // The check is on what fetch was handed, not on what the console received. Only the Host entry
  // may disappear; the other header keeps its place and form.
  it.each([
    [false, [['Accept', 'application/json'], ['Host', 'console.brivon.example']]],
    [true, [['Accept', 'application/json']]],
  ])('with dropHostHeader %p hands fetch %j', async (dropHostHeader, headers) => {
    const spy = spiedFetch();
    const client = new FetchHttpClient({ fetch: spy.fetch, dropHostHeader });
    await client.send({
      method: 'GET',
      url: `${server.url}/api/authenticator/profile`,
      headers: [
        ['Accept', 'application/json'],
        ['Host', 'console.brivon.example'],
      ],
      timeoutMs: 5000,
    });
    expect(spy.inits[0].headers).toEqual(headers);
  });

  it('a console that never answers fails as a timeout and the request is aborted', async () => {
    // With an infinite delay the console never replies, so only the client's own 150 ms limit can
    // end the request.
    server.scriptNext('GET', '/api/authenticator/prompts', { status: 200, body: '{}', delayMs: Infinity });
    const spy = spiedFetch();
    const client = new FetchHttpClient({ fetch: spy.fetch });
    const attempt = client.send({ method: 'GET', url: `${server.url}/api/authenticator/prompts`, headers: [], timeoutMs: 150 });
    await expect(attempt).rejects.toThrow(TimeoutException);
    await expect(attempt).rejects.toThrow('TimeoutException after 0:00:00.150000: Future not completed');
    // The rejection alone would not show that the request was given up; the aborted signal does.
    expect(spy.inits[0].signal?.aborted).toBe(true);
  });

  // The addresses are functions because finding a dead one is asynchronous and the table is built
  // before any test runs. A refused connection and an unusable address must both surface as
  // ClientException.
  it.each([
    ['nothing listening', async () => `${await deadAddress()}/api/authenticator/login`, /^ClientException: fetch failed/],
    ['no host', async () => '/api/authenticator/login', /^ClientException: No host specified in URI/],
    ['not http', async () => 'ftp://127.0.0.1/api', /^ClientException: Unsupported scheme 'ftp'/],
  ])('%s: ClientException', async (_name, url, text) => {
    const client = new FetchHttpClient({ fetch: nodeFetch });
    let caught: unknown;
    try {
      await client.send({ method: 'POST', url: await url(), headers: [], body: '{}', timeoutMs: 3000 });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ClientException);
    expect(errorText(caught)).toMatch(text);
  });
});
