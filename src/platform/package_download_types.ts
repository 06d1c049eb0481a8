/**
 * What the update download needs from the platform: a `fetch` whose reply body can be
 * read chunk by chunk, and a byte sink (a file in the app's cache directory, written one
 * chunk at a time) that runs the platform's streaming SHA-256 (package_sha256.ts) over
 * what it writes, where it writes it. Everything else (addresses, redirects, time
 * limits, sizes, the digest check) is the download engine's
 * (services/package_download.ts); nothing here keeps more than a few chunks in memory.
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
export interface PackageSink {
  /**
   * Appends the chunk. The sink may take the chunk's memory over (hand it to a
   * worker), so the caller reads nothing of it afterwards.
   */
  write(chunk: Uint8Array): Promise<void>;
  /**
   * Flushes and closes; what was written stays. Gives the SHA-256 of the written bytes
   * in lower-case hex where the file was opened to hash, else null.
   */
  close(): Promise<string | null>;
}

/** Files addressed by the full paths the host's cache directory gives. */
export interface PackageFiles {
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  openForWrite(path: string, options: { sha256: boolean }): Promise<PackageSink>;
}

export interface StreamingSha256 {
  update(bytes: Uint8Array): void;
  /** The digest of everything given, in lower-case hex; the hasher is spent afterwards. */
  hex(): string;
}

export interface PackageDownloadPlatform {
  fetch: StreamedFetch;
  /**
   * Whether `fetch` can hand redirects back (`redirect: "manual"` gives the 3xx reply
   * with its Location). Browsers cannot; there the platform follows them and the
   * engine checks the address it ended at.
   */
  manualRedirects: boolean;
  files: PackageFiles;
  /**
   * Gets ready for a download soon (a writer started, its hasher loaded where `hash`),
   * creating no file; what was started ends by itself if no download follows.
   */
  prepare?(options: { hash: boolean }): void;
  /**
   * Only where the platform has no package installer (the web): hands the downloaded
   * file to the user as a download of the browser, to move to a phone.
   */
  saveToUser?(path: string, fileName: string): Promise<void>;
}
