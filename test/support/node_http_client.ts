/**
 * `HttpClient` on node:http for the Node tests. Node's `fetch` silently drops a
 * "Host" header; node:http sends the headers as given, in order, names as spelled.
 */
import { request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';

import { checkRequestUrl, ClientException, TimeoutException } from '../../src/platform/http_client_errors';
import { type HeaderList, type HttpClient, type HttpReply, type HttpRequest } from '../../src/platform/http_client_types';

export class NodeHttpClient implements HttpClient {
  send(req: HttpRequest): Promise<HttpReply> {
    return new Promise<HttpReply>((resolve, reject) => {
      try {
        checkRequestUrl(req.url);
      } catch (error) {
        reject(error);
        return;
      }
      const body = req.body === undefined ? Buffer.alloc(0) : Buffer.from(req.body);
      const headers: OutgoingHttpHeaders = {};
      // A name repeated with identical spelling keeps its first position but takes the last value.
      for (const [name, value] of req.headers) headers[name] = value;
      let settled = false;
      // The first outcome wins: later events find `settled` true and do nothing. It runs only from
      // callbacks, by which time `timer` below is initialized.
      const finish = (fn: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        fn();
      };
      const make = req.url.startsWith('https:') ? httpsRequest : httpRequest;
      const outgoing = make(req.url, { method: req.method, headers, agent: false }, (res: IncomingMessage) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          finish(() =>
            resolve({ status: res.statusCode ?? 0, headers: pairs(res.rawHeaders), bodyBytes: new Uint8Array(Buffer.concat(chunks)) }),
          ),
        );
        res.on('error', (error) => finish(() => reject(new ClientException(error.message, req.url))));
      });
      // The limit covers the whole exchange, body included, and is not extended by arriving data.
      const timer = setTimeout(() => {
        // Reject before destroying: the destroy can raise an error event of its own, which would
        // otherwise replace the timeout with a ClientException.
        finish(() => reject(new TimeoutException(req.timeoutMs)));
        outgoing.destroy();
      }, req.timeoutMs);
      outgoing.on('error', (error) => finish(() => reject(new ClientException(error.message, req.url))));
      outgoing.end(body);
    });
  }
}

/**
 * Node lists raw headers flat, name then value: ['A', '1', 'A', '2'] becomes [['A', '1'], ['A',
 * '2']], so repeated headers stay separate and in order. An unpaired last item is dropped.
 */
function pairs(raw: string[]): HeaderList {
  const out: HeaderList = [];
  for (let i = 0; i + 1 < raw.length; i += 2) out.push([raw[i], raw[i + 1]]);
  return out;
}

/** Wraps a client and keeps every request as the app built it. */
export class RecordingHttpClient implements HttpClient {
  readonly sent: HttpRequest[] = [];

  constructor(private readonly inner: HttpClient = new NodeHttpClient()) {}

  send(req: HttpRequest): Promise<HttpReply> {
    // Copies the header pairs, so later changes to the caller's list leave the record intact; a
    // body object is still shared. Recording comes before sending, so failed requests are kept
    // too.
    this.sent.push({ ...req, headers: req.headers.map(([k, v]) => [k, v] as [string, string]) });
    return this.inner.send(req);
  }
}
