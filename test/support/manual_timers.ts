import type { Timers } from '../../src/foundation/timers';

/**
 * Periodic timers that fire only when the test says so; one-shot timers run on
 * the real clock. Lets a test see how many periodic timers are running.
 */
export class ManualTimers implements Timers {
  private nextId = 1;
  private readonly intervals = new Map<number, { callback: () => void; ms: number }>();

  setInterval(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.intervals.set(id, { callback, ms });
    return id;
  }

  clearInterval(handle: unknown): void {
    this.intervals.delete(handle as number);
  }

  setTimeout(callback: () => void, ms: number): unknown {
    return setTimeout(callback, ms);
  }

  clearTimeout(handle: unknown): void {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  }

  /** The periods of the running periodic timers. */
  get running(): number[] {
    return [...this.intervals.values()].map((t) => t.ms);
  }

  /** One period passes: every running periodic timer fires once. */
  tick(): void {
    for (const { callback } of [...this.intervals.values()]) callback();
  }
}
