import { checkRequestUrl, ClientException, TimeoutException, withTimeout } from './http_client_errors';
import { type HeaderList, type HttpClient, type HttpReply, type HttpRequest } from './http_client_types';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface FetchHttpClientOptions {
  /** Browsers refuse to let a page set "Host"; the web build leaves it out. */
  dropHostHeader?: boolean;
  fetch?: FetchFunction;
}

/**
 * `HttpClient` on `fetch`. The time limit covers the whole exchange, body
 * included; when it runs out the request is aborted and a `TimeoutException` raised.
 */
export class FetchHttpClient implements HttpClient {
  private readonly dropHostHeader: boolean;
  private readonly fetchImpl: FetchFunction;

  constructor(options: FetchHttpClientOptions = {}) {
    this.dropHostHeader = options.dropHostHeader ?? false;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  }

  async send(request: HttpRequest): Promise<HttpReply> {
    checkRequestUrl(request.url);
    const headers: HeaderList = this.dropHostHeader
      ? request.headers.filter(([name]) => name.toLowerCase() !== 'host')
      : request.headers;
    const controller = new AbortController();
    const exchange = (async () => {
      let response: Response;
      try {
        response = await this.fetchImpl(request.url, {
          method: request.method,
          headers,
          body: request.body === undefined || request.body === '' ? undefined : (request.body as BodyInit),
          signal: controller.signal,
          redirect: 'follow',
        });
      } catch (error) {
        throw toClientException(error, request.url);
      }
      const replyHeaders: HeaderList = [];
      response.headers.forEach((value, name) => replyHeaders.push([name, value]));
      let bodyBytes: Uint8Array;
      try {
        bodyBytes = new Uint8Array(await response.arrayBuffer());
      } catch (error) {
        throw toClientException(error, request.url);
      }
      return { status: response.status, headers: replyHeaders, bodyBytes };
    })();
    // An abort after the time limit must not surface as an unhandled rejection.
    exchange.catch(() => undefined);
    return withTimeout(exchange, request.timeoutMs, () => controller.abort());
  }
}

function toClientException(error: unknown, url: string): Error {
  if (error instanceof TimeoutException || error instanceof ClientException) return error;
  let detail = messageOf(error) ?? String(error);
  const cause = messageOf((error as { cause?: unknown } | null)?.cause);
  if (cause) detail = `${detail}: ${cause}`;
  return new ClientException(detail, url);
}

/** An error's message; errors may come from another realm, so no instanceof. */
function messageOf(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' && message !== '' ? message : null;
}
