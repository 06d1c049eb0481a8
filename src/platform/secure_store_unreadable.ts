/**
 * A value is stored under the key but cannot be opened: it is damaged, or the key that
 * sealed it is gone. Unlike an absent value this must never be taken as "nothing stored":
 * a caller that writes over it loses the user's data. `sealedText` is the stored form as
 * text, for callers that keep a copy before they write.
 */
export class UnreadableValueError extends Error {
  constructor(
    readonly key: string,
    readonly sealedText: string,
    reason: string,
  ) {
    super(`The value stored under ${key} cannot be opened: ${reason}`);
    this.name = 'UnreadableValueError';
  }
}
