/**
 * What the update download needs from the platform: a `fetch` whose reply body can
 * be read chunk by chunk, and files in the app's cache directory that are written
 * one chunk at a time. The download itself (progress, checks, time limits) is the
 * update service's; nothing here keeps more than one chunk in memory.
 */

/** The part of a fetch `Response` the download reads. */
export interface StreamedReply {
  readonly status: number;
  /** The address the reply came from, after any redirects the platform followed. */
  readonly url: string;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
}

export interface StreamedRequestInit {
  method: 'GET';
  /** "manual" hands 3xx replies back so that every hop can be checked. */
  redirect: 'manual' | 'follow';
  signal: AbortSignal;
}

export type StreamedFetch = (url: string, init: StreamedRequestInit) => Promise<StreamedReply>;

/** A file opened for writing, replacing whatever it held. */
export interface PackageFileWriter {
  /**
   * Appends the chunk. The writer may take the chunk's memory over (hand it to a
   * worker), so the caller reads nothing of it afterwards.
   */
  write(chunk: Uint8Array): Promise<void>;
  /** A buffer of this size that a written chunk left free, to read the next one into. */
  spareBuffer?(size: number): Uint8Array | null;
  /**
   * Where the writer hashes what it writes (asked to by `openForWrite`): the SHA-256 of
   * the written bytes in hex, once closed.
   */
  sha256?(): string | null;
  /** Flushes and closes; what was written stays. */
  close(): Promise<void>;
}

/** Files addressed by the full paths the host's cache directory gives. */
export interface PackageFiles {
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  /** `hash`: the caller wants the SHA-256 of the written bytes; a writer that can, computes it. */
  openForWrite(path: string, options?: { hash?: boolean }): Promise<PackageFileWriter>;
  /**
   * Gets ready for an `openForWrite` with these options soon (starts its workers while the
   * request is on its way); creates no file. Where nothing is opened after all, what was
   * started ends by itself.
   */
  prepare?(options?: { hash?: boolean }): void;
}

export interface PackageDownloadPlatform {
  fetch: StreamedFetch;
  /**
   * Whether `fetch` can hand redirects back (`redirect: "manual"` gives the 3xx reply
   * with its Location). Browsers cannot; there the platform follows them and the
   * download checks the address it ended at.
   */
  manualRedirects: boolean;
  files: PackageFiles;
}
