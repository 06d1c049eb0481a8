import type { BackgroundRunner } from '../host/host_platform';

/** Web: the connection lives as long as the page; there is no service to keep. */
export function registerBackgroundService(): void {}

export function hostBackground(): BackgroundRunner {
  return { start: async () => undefined, stop: async () => undefined };
}
