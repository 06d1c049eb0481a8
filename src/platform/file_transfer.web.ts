/*
 * Moves files in and out of a browser page through temporary elements: a hidden link starts a
 * download, a hidden file input opens the chooser. Both are added to the page, clicked from code
 * and removed again, and a chosen file is measured before it is read.
 */
import { type FileTransferPlatform, MAX_PICKED_FILE_BYTES, type PickResult, type SaveResult } from './file_transfer_types';

export type { FileTransferPlatform, PickedFile, PickResult, SaveResult } from './file_transfer_types';

/** Files go out as downloads and come in through the browser's file chooser. */
export const platformFileTransfer: FileTransferPlatform = {
  async saveFileOut(bytes, fileName, mimeType): Promise<SaveResult> {
    // The slice gives a buffer holding just these bytes; a view's own buffer may be larger than
    // the view.
    const url = URL.createObjectURL(new Blob([bytes.slice().buffer], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download reads the object URL after this task; release it a little later.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    // Says only that the download was started; the click returns nothing about how it ends.
    return 'downloaded';
  },

  pickFileIn(): Promise<PickResult> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.style.display = 'none';
      // Each outcome ends here, so the input leaves the page before the promise settles.
      const finish = (result: PickResult) => {
        input.remove();
        resolve(result);
      };
      input.addEventListener('cancel', () => finish({ kind: 'cancelled' }));
      input.addEventListener('change', () => {
        const chosen = input.files?.[0];
        if (!chosen) finish({ kind: 'cancelled' });
        else if (chosen.size > MAX_PICKED_FILE_BYTES) finish({ kind: 'tooLarge' });
        else {
          chosen.arrayBuffer().then(
            (buffer) => finish({ kind: 'picked', file: { name: chosen.name, bytes: new Uint8Array(buffer) } }),
            () => finish({ kind: 'failed' }),
          );
        }
      });
      document.body.appendChild(input);
      input.click();
    });
  },
};
