/** The HTTP client's failures, with the text forms the app shows and logs, and its time limit. */

/** A reply did not arrive in time. */
export class TimeoutException extends Error {
  constructor(readonly durationMs: number) {
    super(`TimeoutException after ${formatDuration(durationMs)}: Future not completed`);
    this.name = 'TimeoutException';
  }
}

/** The request could not be made or the connection failed. */
export class ClientException extends Error {
  constructor(
    readonly detail: string,
    readonly uri: string | null = null,
  ) {
    super(uri === null ? detail : `${detail}, uri=${uri}`);
    this.name = 'ClientException';
  }
}

export { FormatException } from '../foundation/format_exception';

/** "h:mm:ss.uuuuuu", the way durations are printed in the app's error texts. */
export function formatDuration(ms: number): string {
  const totalMicros = Math.round(Math.abs(ms) * 1000);
  const micros = totalMicros % 1_000_000;
  const totalSeconds = Math.floor(totalMicros / 1_000_000);
  const seconds = totalSeconds % 60;
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const hours = Math.floor(totalSeconds / 3600);
  const sign = ms < 0 ? '-' : '';
  return `${sign}${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(micros, 6)}`;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** Rejects with a `TimeoutException` when `work` has not settled within `ms`. */
export function withTimeout<T>(work: Promise<T>, ms: number, onTimeout?: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout?.();
      reject(new TimeoutException(ms));
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

// Request URLs. React Native's URL class lacks most accessors, so addresses are
// checked with a pattern.

const URL_PATTERN = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)/;

/** Throws the failure a request to this address would meet before any connection. */
export function checkRequestUrl(url: string): void {
  const m = URL_PATTERN.exec(url);
  if (!m || m[2] === '') throw new ClientException(`No host specified in URI ${url}`, url);
  const scheme = m[1].toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') throw new ClientException(`Unsupported scheme '${scheme}' in URI ${url}`, url);
}
