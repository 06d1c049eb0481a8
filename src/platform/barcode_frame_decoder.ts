/**
 * The web scanner's decoder: zxing's readers over video frames. A module of its own,
 * loaded when a camera is opened, so that the app's first load does not carry it.
 */
import {
  AztecCodeReader,
  BarcodeFormat,
  BinaryBitmap,
  DataMatrixReader,
  DecodeHintType,
  HybridBinarizer,
  MaxiCodeReader,
  MicroQRCodeReader,
  MultiFormatOneDReader,
  PDF417Reader,
  QRCodeReader,
  RGBLuminanceSource,
  type Reader,
} from '@zxing/library';

import type { Barcode } from './barcode_scanner_types';

/**
 * Frames larger than this on their long side are scaled down before decoding: the
 * decoder runs on the UI thread, and its time grows with the picture.
 */
const MAX_DECODE_SIDE = 960;
/** A still picture is decoded once: it may take a larger size. */
const MAX_PICTURE_SIDE = 2400;

const ONE_D_FORMATS: BarcodeFormat[] = [
  BarcodeFormat.UPC_A,
  BarcodeFormat.UPC_E,
  BarcodeFormat.EAN_13,
  BarcodeFormat.EAN_8,
  BarcodeFormat.CODABAR,
  BarcodeFormat.CODE_39,
  BarcodeFormat.CODE_93,
  BarcodeFormat.CODE_128,
  BarcodeFormat.ITF,
  BarcodeFormat.RSS_14,
  BarcodeFormat.RSS_EXPANDED,
];

/**
 * Reads every barcode format in video frames, with the readers zxing's
 * MultiFormatReader would pick for all formats, tried in the same order. They are run
 * here one by one because MultiFormatReader writes a console warning for each reader
 * that finds nothing, four times a second, and because the one-dimensional readers
 * with TRY_HARDER scan every row of the picture (over half a second per frame without
 * a code): the two-dimensional readers try harder, the one-dimensional ones do not.
 */
export class FrameDecoder {
  private readonly _readers: Array<{ reader: Reader; hints: Map<DecodeHintType, unknown> }>;
  private _canvas: HTMLCanvasElement | null = null;
  private _context: CanvasRenderingContext2D | null = null;
  private _luminances = new Uint8ClampedArray(0);

  constructor() {
    const allFormats = Object.values(BarcodeFormat).filter((v): v is BarcodeFormat => typeof v === 'number');
    const hard = new Map<DecodeHintType, unknown>([
      [DecodeHintType.POSSIBLE_FORMATS, allFormats],
      [DecodeHintType.TRY_HARDER, true],
    ]);
    const oneD = new Map<DecodeHintType, unknown>([[DecodeHintType.POSSIBLE_FORMATS, ONE_D_FORMATS]]);
    this._readers = [
      { reader: new QRCodeReader(), hints: hard },
      { reader: new MicroQRCodeReader(), hints: hard },
      { reader: new DataMatrixReader(), hints: hard },
      { reader: new AztecCodeReader(), hints: hard },
      { reader: new PDF417Reader(), hints: hard },
      { reader: new MaxiCodeReader(), hints: hard },
      { reader: new MultiFormatOneDReader(oneD), hints: oneD },
    ];
  }

  /** The code in the frame shown now, or null when there is none. */
  decode(video: HTMLVideoElement): Barcode | null {
    if (!video.videoWidth || !video.videoHeight || video.readyState < 2) return null;
    return this._decodePicture(video, video.videoWidth, video.videoHeight, MAX_DECODE_SIDE);
  }

  /**
   * The code in a still picture (a photo or a screenshot the user chose), or null. A photo
   * is tried at the frames' size first and, failing that, nearer its own: a small code in
   * a large photo may not survive the scaling down.
   */
  decodePicture(picture: ImageBitmap): Barcode | null {
    const { width, height } = picture;
    if (!width || !height) return null;
    const found = this._decodePicture(picture, width, height, MAX_DECODE_SIDE);
    if (found || Math.max(width, height) <= MAX_DECODE_SIDE) return found;
    return this._decodePicture(picture, width, height, MAX_PICTURE_SIDE);
  }

  private _decodePicture(source: CanvasImageSource, sourceWidth: number, sourceHeight: number, maxSide: number): Barcode | null {
    const scale = Math.min(1, maxSide / Math.max(sourceWidth, sourceHeight));
    const width = Math.round(sourceWidth * scale);
    const height = Math.round(sourceHeight * scale);
    const context = this._contextFor(width, height);
    if (!context) return null;
    context.drawImage(source, 0, 0, width, height);
    const rgba = context.getImageData(0, 0, width, height).data;
    const size = width * height;
    if (this._luminances.length !== size) this._luminances = new Uint8ClampedArray(size);
    const lum = this._luminances;
    for (let i = 0, p = 0; i < size; i++, p += 4) {
      // Rec. 601 weights in fixed point.
      lum[i] = (rgba[p] * 77 + rgba[p + 1] * 150 + rgba[p + 2] * 29) >> 8;
    }
    const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(lum, width, height)));
    for (const { reader, hints } of this._readers) {
      try {
        const result = reader.decode(bitmap, hints);
        const text = result.getText();
        return { rawValue: text === '' ? null : text, format: BarcodeFormat[result.getBarcodeFormat()] ?? 'UNKNOWN' };
      } catch {
        // This reader found nothing it could read; try the next.
      } finally {
        reader.reset();
      }
    }
    return null;
  }

  private _contextFor(width: number, height: number): CanvasRenderingContext2D | null {
    if (!this._canvas) {
      this._canvas = document.createElement('canvas');
      this._context = this._canvas.getContext('2d', { willReadFrequently: true });
    }
    if (this._canvas.width !== width) this._canvas.width = width;
    if (this._canvas.height !== height) this._canvas.height = height;
    return this._context;
  }
}
