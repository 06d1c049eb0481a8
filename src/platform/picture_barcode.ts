import type { PictureBarcodeReader } from './picture_barcode_types';

export * from './picture_barcode_types';

/** The phone reads codes with its camera; picking a picture is left to the web build. */
export const pictureBarcodeReader: PictureBarcodeReader = {
  available: false,
  pickAndRead: async () => ({ kind: 'cancelled' }),
};
