/**
 * Web: the Escape key is the back action of a dialog. The listener sits on the window
 * in the capture phase, so it is asked before the overlay's own key handling on the
 * document; a handler that returns true has dealt with the key, and it goes no further.
 */
export function onSystemBack(handler: () => boolean): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const listener = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    if (handler()) {
      event.preventDefault();
      event.stopPropagation();
    }
  };
  window.addEventListener('keydown', listener, true);
  return () => window.removeEventListener('keydown', listener, true);
}

/**
 * Escape as the way back from a full page. It listens on the document after everything
 * else, so a dialog open above the page (whose focus trap takes the key) or a field
 * that used the key keeps it.
 */
export function onPageBackKey(handler: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const listener = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    handler();
  };
  document.addEventListener('keydown', listener);
  return () => document.removeEventListener('keydown', listener);
}
