/**
 * Moves keyboard focus to a view. On Android the screen reader keeps its own focus
 * and the app moves nothing.
 */
export function focusView(_view: unknown): void {}

/**
 * Before a control inside a pressable surface goes away: where it has the keyboard focus,
 * the surface takes it. Android's screen reader finds its own way on.
 */
export function handFocusToSurface(_view: unknown): void {}
