/**
 * Focus around dialogs and sheets. On the phone the system moves screen-reader focus
 * into a modal view and its back button closes it; there is no keyboard focus to keep,
 * so nothing is done here.
 */
export type FocusTarget = unknown;

export const modalFocus = {
  /** What has the focus now, to be given back later. */
  current(): FocusTarget {
    return null;
  },
  /** Takes the content of a node out of reach (or gives it back). */
  setInert(_node: unknown, _inert: boolean): void {},
  /** Moves the focus onto the node itself, before its first control. */
  focusInto(_node: unknown): void {},
  /** Gives the focus back to a target, when it is still there and reachable. */
  restore(_target: FocusTarget): boolean {
    return false;
  },
  /**
   * Props that name a modal node for screen readers. None on the phone: TalkBack reads
   * the title as the first item, and a label on the container would stand in for its parts.
   */
  nameProps(_label: string | undefined): { 'aria-label'?: string } {
    return {};
  },
  /**
   * A dialog's backdrop is no keyboard stop (Escape closes the dialog, and Tab would
   * land on a control the size of the screen that nobody sees); one that closes nothing
   * is also hidden from screen readers. Paper already does both on the phone.
   */
  quietBackdrop(_root: unknown, _testId: string, _closes: boolean): void {},
  /** Keys for the top modal node: Tab stays inside it, Escape runs `onEscape`. */
  trapKeys(_topNode: () => unknown, _onEscape: () => void): () => void {
    return () => undefined;
  },
};
