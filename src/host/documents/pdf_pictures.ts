import zlib from 'node:zlib';
import { imageKind } from '../../shared/documents/image_value';

/**
 * Whether the PDF writer can draw these bytes: a PNG whose chunks and
 * compressed data are whole, or a JPEG it can read. GIF, BMP and damaged
 * bytes cannot be drawn; the caller falls back to text or to no picture.
 */
export function isDrawablePicture(bytes: Uint8Array | null | undefined): bytes is Uint8Array {
  if (!bytes || bytes.length === 0) return false;
  const kind = imageKind(bytes);
  if (kind === 'png') return pngIsSound(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  if (kind === 'jpeg') return jpegHasFrame(bytes);
  return false;
}

function pngIsSound(b: Buffer): boolean {
  let offset = 8;
  let header = false;
  const data: Buffer[] = [];
  while (offset + 12 <= b.length) {
    const length = b.readUInt32BE(offset);
    const type = b.toString('latin1', offset + 4, offset + 8);
    if (offset + 12 + length > b.length) return false;
    if (type === 'IHDR') header = length === 13 && b.readUInt32BE(offset + 8) > 0 && b.readUInt32BE(offset + 12) > 0;
    else if (type === 'IDAT') data.push(b.subarray(offset + 8, offset + 8 + length));
    else if (type === 'IEND') {
      if (!header || data.length === 0) return false;
      try {
        zlib.inflateSync(Buffer.concat(data));
        return true;
      } catch {
        return false;
      }
    }
    offset += 12 + length;
  }
  return false;
}

// A frame header (SOF0 to SOF15 but DHT, JPG and DAC) gives the size the writer needs.
function jpegHasFrame(b: Uint8Array): boolean {
  let offset = 2;
  while (offset + 9 < b.length) {
    if (b[offset] !== 0xff) return false;
    const marker = b[offset + 1];
    const length = (b[offset + 2] << 8) | b[offset + 3];
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) return true;
    offset += 2 + length;
  }
  return false;
}

/** A picture the writer has read: its size in pixels. */
export interface OpenedPicture {
  width: number;
  height: number;
}

type WithOpenImage = PDFKit.PDFDocument & { openImage(src: Buffer): OpenedPicture };

/** Picture bytes → the writer's image, opened once per document. */
export class PictureCache {
  private readonly opened = new Map<Uint8Array, OpenedPicture | null>();

  constructor(private readonly doc: PDFKit.PDFDocument) {}

  get(bytes: Uint8Array | null | undefined): OpenedPicture | null {
    if (!bytes) return null;
    let image = this.opened.get(bytes);
    if (image === undefined) {
      image = null;
      if (isDrawablePicture(bytes)) {
        try {
          image = (this.doc as WithOpenImage).openImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
        } catch {
          image = null;
        }
      }
      this.opened.set(bytes, image);
    }
    return image;
  }
}

/** Draws the picture inside the box, scaled to fit without distortion and centred. */
export function drawFitted(doc: PDFKit.PDFDocument, image: OpenedPicture, x: number, y: number, w: number, h: number): void {
  const scale = Math.min(w / image.width, h / image.height);
  const iw = image.width * scale;
  const ih = image.height * scale;
  doc.image(image as unknown as Buffer, x + (w - iw) / 2, y + (h - ih) / 2, { width: iw, height: ih });
}
