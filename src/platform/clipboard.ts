import * as Clipboard from 'expo-clipboard';

/** Puts plain text on the system clipboard (expo-clipboard serves Android and the web). */
export async function setClipboardText(text: string): Promise<void> {
  await Clipboard.setStringAsync(text);
}
