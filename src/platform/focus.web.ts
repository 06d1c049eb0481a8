/**
 * Web: focuses the view's element when it takes focus itself (it has a tab index),
 * otherwise the first element inside it that the keyboard can reach, such as the
 * pressable inside a toolkit button.
 */
export function focusView(view: unknown): void {
  if (typeof HTMLElement === 'undefined' || !(view instanceof HTMLElement)) return;
  const target = view.hasAttribute('tabindex')
    ? view
    : view.querySelector<HTMLElement>('[tabindex]:not([tabindex="-1"]), button, a[href], input, textarea');
  target?.focus();
}

/**
 * Web: a focused element that is about to be removed would leave the focus on the page's
 * body, losing the user's place; the surface around it (the nearest ancestor in the tab
 * order) takes it instead.
 */
export function handFocusToSurface(view: unknown): void {
  if (typeof HTMLElement === 'undefined' || !(view instanceof HTMLElement) || document.activeElement !== view) return;
  view.parentElement?.closest<HTMLElement>('[tabindex="0"]')?.focus({ preventScroll: true });
}
