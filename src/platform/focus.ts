/**
 * Moves keyboard focus to a view. On Android the screen reader keeps its own focus
 * and the app moves nothing.
 */
export function focusView(_view: unknown): void {}
