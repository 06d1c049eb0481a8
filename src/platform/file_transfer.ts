import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { type FileTransferPlatform, MAX_PICKED_FILE_BYTES, type PickResult, type SaveResult } from './file_transfer_types';

export type { FileTransferPlatform, PickedFile, PickResult, SaveResult } from './file_transfer_types';

/**
 * The file goes out through the system share sheet from the app's cache directory,
 * where the previous export of the same name is replaced; files come in through the
 * document picker's cached copy, removed once read.
 */
export const platformFileTransfer: FileTransferPlatform = {
  async saveFileOut(bytes, fileName, mimeType, dialogTitle): Promise<SaveResult> {
    if (!(await Sharing.isAvailableAsync())) return 'unavailable';
    const file = new File(Paths.cache, fileName);
    if (file.exists) file.delete();
    file.create();
    file.write(bytes);
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle });
    return 'shared';
  },

  async pickFileIn(): Promise<PickResult> {
    const result = await DocumentPicker.getDocumentAsync({ type: '*/*', copyToCacheDirectory: true, multiple: false });
    if (result.canceled || !result.assets?.length) return { kind: 'cancelled' };
    const asset = result.assets[0];
    const file = new File(asset.uri);
    try {
      if ((asset.size ?? file.size ?? 0) > MAX_PICKED_FILE_BYTES) return { kind: 'tooLarge' };
      return { kind: 'picked', file: { name: asset.name, bytes: await file.bytes() } };
    } catch {
      return { kind: 'failed' };
    } finally {
      try {
        file.delete();
      } catch {
        // The copy lives in the cache directory; the system clears it in time.
      }
    }
  },
};
