/**
 * Web: an address opens in a new tab, without a handle back to this one (noopener), so
 * the app's own tab stays where it is. Only web addresses are opened.
 */
export const urlOpener = {
  canOpenURL: async (address: string): Promise<boolean> => /^https?:\/\//i.test(address),
  openURL: async (address: string): Promise<void> => {
    if (typeof window === 'undefined') return;
    window.open(address, '_blank', 'noopener,noreferrer');
  },
};
