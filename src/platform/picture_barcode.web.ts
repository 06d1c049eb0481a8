/**
 * Web: a code read from a picture file (a screenshot of an enrolment page, a photo),
 * for a browser without a camera or whose camera was refused. The picture is decoded
 * by the camera's decoder, fetched only then.
 */
import type { PictureBarcodeReader, PictureBarcodeResult } from './picture_barcode_types';

export * from './picture_barcode_types';

/** Larger files are refused before they are read: no code picture comes near it. */
const MAX_PICTURE_BYTES = 20 * 1024 * 1024;

function pickPicture(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('cancel', () => finish(null));
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    document.body.appendChild(input);
    input.click();
  });
}

async function read(file: File): Promise<PictureBarcodeResult> {
  if (file.size > MAX_PICTURE_BYTES) return { kind: 'none' };
  let picture: ImageBitmap;
  try {
    picture = await createImageBitmap(file);
  } catch {
    return { kind: 'none' };
  }
  try {
    const { FrameDecoder } = await import('./barcode_frame_decoder');
    const barcode = new FrameDecoder().decodePicture(picture);
    return barcode ? { kind: 'found', barcode } : { kind: 'none' };
  } finally {
    picture.close();
  }
}

export const pictureBarcodeReader: PictureBarcodeReader = {
  available: typeof document !== 'undefined' && typeof createImageBitmap === 'function',
  pickAndRead: async () => {
    const file = await pickPicture();
    return file ? read(file) : { kind: 'cancelled' };
  },
};
