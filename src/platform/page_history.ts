/**
 * The browser's history for the app's page stack. On the phone the system back button
 * reaches the page stack directly, so there is nothing to keep in step.
 */
export const pageHistory = {
  /** The page stack now holds `depth` pages above the home. */
  sync(_depth: number): void {},
  /** Calls `onBack` with the depth the user went back to; returns the unsubscribe. */
  listen(_onBack: (depth: number) => void): () => void {
    return () => undefined;
  },
};
