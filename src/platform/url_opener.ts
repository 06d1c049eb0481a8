import * as Linking from 'expo-linking';

/** Hands a web address to the phone's browser, an app of its own. */
export const urlOpener = {
  canOpenURL: (address: string): Promise<boolean> => Linking.canOpenURL(address),
  openURL: async (address: string): Promise<void> => {
    await Linking.openURL(address);
  },
};
