/** A text that should have been JSON, or bytes that should have been UTF-8, were not. */
export class FormatException extends Error {
  constructor(detail: string) {
    super(detail);
    this.name = 'FormatException';
  }
}
