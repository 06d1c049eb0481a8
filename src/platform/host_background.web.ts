import type { BackgroundRunner } from './host_platform_types';

/** Web: the connection lives as long as the page; there is no service to keep, nor a scheduler to run a check. */
export function registerBackgroundService(_check: () => Promise<void>): void {}

export function hostBackground(): BackgroundRunner {
  return { start: async () => 'running', stop: async () => undefined };
}
