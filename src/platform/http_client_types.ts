/**
 * The HTTP client the console services speak through. Headers travel as an ordered
 * list so their order and the spelling of their names reach the wire as given;
 * replies come back as bytes and are decoded by their charset (`decodeBody`).
 */
export type HeaderList = Array<[string, string]>;

export interface HttpRequest {
  method: string;
  url: string;
  headers: HeaderList;
  body?: Uint8Array | string;
  /** The reply (status, headers and the whole body) must arrive within this time. */
  timeoutMs: number;
}

export interface HttpReply {
  status: number;
  headers: HeaderList;
  bodyBytes: Uint8Array;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpReply>;
}
