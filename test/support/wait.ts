export interface WaitOptions {
  what?: string;
  timeoutMs?: number;
  /**
   * Runs each pause between checks. Screen tests pass React's `act`, so that redraws
   * and loopback replies land in between and the next check sees them.
   */
  pause?: (wait: () => Promise<void>) => PromiseLike<unknown>;
}

const plainPause = (wait: () => Promise<void>) => wait();

/**
 * Waits until `condition` holds, on the real clock, checking every few milliseconds.
 * It holds when it returns anything but false without throwing, so a boolean test and
 * an `expect(...)` both work. After the time limit the last assertion error is raised
 * as it was, otherwise a timeout naming `what`.
 */
export async function eventually(
  condition: () => boolean | void | Promise<boolean | void>,
  whatOrOptions: string | WaitOptions = {},
  timeoutMs?: number,
): Promise<void> {
  const options = typeof whatOrOptions === 'string' ? { what: whatOrOptions, timeoutMs } : whatOrOptions;
  const what = options.what ?? 'condition';
  const pause = options.pause ?? plainPause;
  const intervalMs = options.pause ? 20 : 5;
  const deadline = Date.now() + (options.timeoutMs ?? 5000);
  for (;;) {
    let failure: unknown = null;
    try {
      if ((await condition()) !== false) return;
    } catch (error) {
      failure = error;
    }
    if (Date.now() > deadline) throw failure ?? new Error(`timed out waiting for ${what}`);
    await pause(() => new Promise<void>((resolve) => setTimeout(resolve, intervalMs)));
  }
}
