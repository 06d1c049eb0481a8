/**
 * Captures the app's diagnostic lines for each test of a file, so that nothing is
 * printed and the lines can be checked, including for secrets.
 */
import { setLogSink } from '../../src/foundation/log';

/** Collects the app's diagnostic lines instead of printing them until `restore`. */
export function captureLogs(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const restore = setLogSink((line) => lines.push(line));
  return { lines, restore };
}

export interface CapturedLogs {
  readonly lines: string[];
  /** Lines beginning with the prefix. */
  starting(prefix: string): string[];
}

/**
 * `secrets` names, after each test, what no line may contain; the check runs
 * before the lines are dropped.
 */
export function useCapturedLogs(secrets: () => Iterable<string> = () => []): CapturedLogs {
  let current: { lines: string[]; restore: () => void } | null = null;
  beforeEach(() => {
    current = captureLogs();
  });
  afterEach(() => {
    const lines = current ? current.lines : [];
    current?.restore();
    current = null;
    expectNoSecrets(lines, secrets());
  });
  return {
    get lines() {
      return current ? current.lines : [];
    },
    starting(prefix: string) {
      return this.lines.filter((line) => line.startsWith(prefix));
    },
  };
}

/** Fails when any line carries one of the secrets (passwords, tokens, TOTP secrets). */
export function expectNoSecrets(lines: readonly string[], secrets: Iterable<string>): void {
  for (const secret of secrets) {
    if (!secret) continue;
    const leaking = lines.filter((line) => line.includes(secret));
    if (leaking.length > 0) throw new Error(`${leaking.length} diagnostic line(s) carry a secret`);
  }
}

/**
 * The value with every secret replaced by its placeholder, so that an assertion
 * on it never prints a token or a password when it fails.
 */
export function redact<T>(value: T, secrets: Record<string, string>): T {
  let text = JSON.stringify(value);
  for (const [secret, placeholder] of Object.entries(secrets)) if (secret) text = text.split(secret).join(placeholder);
  return JSON.parse(text) as T;
}
