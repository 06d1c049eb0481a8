import type { Barcode } from './barcode_scanner_types';

/** What reading a code from a picture the user chose came to. */
export type PictureBarcodeResult =
  | { kind: 'found'; barcode: Barcode }
  | { kind: 'cancelled' }
  /** A picture without a readable code, or a file that is no picture. */
  | { kind: 'none' };

/** Reads a barcode from a picture file the user picks; only where the platform can. */
export interface PictureBarcodeReader {
  readonly available: boolean;
  pickAndRead(): Promise<PictureBarcodeResult>;
}
