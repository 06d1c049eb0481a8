/**
 * The browser's history for the app's page stack: every pushed page gets a history
 * entry, the browser's Back closes it as the system back does on the phone, and a page
 * the app closes itself takes its entry with it. The address stays the same: a page is
 * never opened from an address (the lock gate and the home lie below every page).
 */
import { field, isJsonObject } from '../foundation/json';

const KEY = 'brivonPage';

let depth = 0;
/** Moves through the history that the app made itself, whose popstate events are not the user's. */
let ownMoves = 0;

function stateDepth(state: unknown): number {
  const value = isJsonObject(state) ? field(state, KEY) : undefined;
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;
}

function go(delta: number): void {
  if (delta === 0) return;
  ownMoves += 1;
  window.history.go(delta);
}

export const pageHistory = {
  sync(next: number): void {
    if (typeof window === 'undefined') return;
    while (depth < next) {
      depth += 1;
      window.history.pushState({ ...(window.history.state as object | null), [KEY]: depth }, '');
    }
    if (next < depth) {
      go(next - depth);
      depth = next;
    }
  },

  listen(onBack: (depth: number) => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    // A reload on a page's entry starts at the home: step back to the entry below the pages.
    go(-stateDepth(window.history.state));
    const onPopState = (e: PopStateEvent) => {
      if (ownMoves > 0) {
        ownMoves -= 1;
        return;
      }
      const reached = stateDepth(e.state);
      if (reached < depth) {
        depth = reached;
        onBack(reached);
      } else if (reached > depth) {
        // Forward to a page that is closed: it cannot be opened again from here.
        go(depth - reached);
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  },
};
