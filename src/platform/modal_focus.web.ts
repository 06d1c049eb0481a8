/**
 * Focus around dialogs and sheets in the browser: what lies behind the top one is
 * inert (out of the tab order and of the accessibility tree), the focus moves into it
 * when it opens, Tab and Shift+Tab wrap around inside it, Escape closes it as the
 * back button does on the phone, and the focus goes back to what opened it.
 */
export type FocusTarget = Element | null;

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]';

function isElement(node: unknown): node is HTMLElement {
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement;
}

/** The controls Tab reaches inside a node, in document order. */
function tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (e) => e.tabIndex >= 0 && !e.closest('[inert]') && !e.closest('[aria-hidden="true"]') && e.getClientRects().length > 0,
  );
}

export const modalFocus = {
  current(): FocusTarget {
    return typeof document === 'undefined' ? null : document.activeElement;
  },

  setInert(node: unknown, inert: boolean): void {
    if (!isElement(node) || node.inert === inert) return;
    node.inert = inert;
  },

  focusInto(node: unknown): void {
    if (!isElement(node)) return;
    if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
    node.focus({ preventScroll: true });
  },

  restore(target: FocusTarget): boolean {
    if (!isElement(target) || !target.isConnected || target.closest('[inert]')) return false;
    target.focus({ preventScroll: true });
    return document.activeElement === target;
  },

  /** A dialog is announced by its name as the focus moves in. */
  nameProps(label: string | undefined): { 'aria-label'?: string } {
    return label === undefined ? {} : { 'aria-label': label };
  },

  /**
   * The backdrop is left out of the tab order: Escape closes the dialog, and a Tab
   * stop the size of the screen shows nothing where the focus went. A screen reader
   * still offers a closing backdrop as "Kapat"; one that closes nothing is no control
   * and is hidden from it.
   */
  quietBackdrop(root: unknown, testId: string, closes: boolean): void {
    if (!isElement(root)) return;
    const backdrop = root.querySelector(`[data-testid="${testId}"]`);
    backdrop?.setAttribute('tabindex', '-1');
    if (!closes) backdrop?.setAttribute('aria-hidden', 'true');
  },

  trapKeys(topNode: () => unknown, onEscape: () => void): () => void {
    const onKeyDown = (e: KeyboardEvent) => {
      const top = topNode();
      if (!isElement(top)) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        onEscape();
        return;
      }
      if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return;
      const stops = tabStops(top);
      const active = document.activeElement;
      if (stops.length === 0) {
        e.preventDefault();
        return;
      }
      const first = stops[0];
      const last = stops[stops.length - 1];
      const inside = active instanceof Node && top.contains(active) && active !== top;
      if (e.shiftKey && (!inside || active === first)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (!inside || active === last)) {
        e.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  },
};
