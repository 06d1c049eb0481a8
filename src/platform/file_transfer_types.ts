/** A file the user chose to bring into the app. */
export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

export type PickResult =
  | { kind: 'picked'; file: PickedFile }
  | { kind: 'cancelled' }
  /** The file is larger than anything the app reads; nothing of it was loaded. */
  | { kind: 'tooLarge' }
  /** The chosen file could not be read. */
  | { kind: 'failed' };

/** Where a file the app hands out went: to the system's share sheet or a download. */
export type SaveResult = 'shared' | 'downloaded' | 'unavailable';

export interface FileTransferPlatform {
  /** Hands the bytes to the user as a file: the share sheet on a phone, a download in a browser. */
  saveFileOut(bytes: Uint8Array, fileName: string, mimeType: string, dialogTitle: string): Promise<SaveResult>;
  /** Lets the user choose one file and reads it whole. */
  pickFileIn(): Promise<PickResult>;
}

/** Backups of a thousand accounts take a quarter of a megabyte; anything near this is not one. */
export const MAX_PICKED_FILE_BYTES = 8 * 1024 * 1024;
